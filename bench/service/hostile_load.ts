// Figures of the service under hostile load: the health probe's worst latency while 4 clients
// keep sending 7.9 MB JSON bodies, and the throughput of 2,000-answer submissions with the
// longest event-loop stall they cause.
import { connect } from "node:net";
import { monitorEventLoopDelay } from "node:perf_hooks";

/** 7.9 MB of valid JSON made of tiny answers: the costliest shape for the order-keeping parser. */
function hugeBody(): Buffer {
  // Members are joined as text, so no object of this size is built. The loop stops 300 bytes short
  // of 7.9 × 1024 × 1024, which leaves room for the text around the answers and for the last
  // member's overshoot.
  const answers: string[] = [];
  let size = 0;
  for (let i = 0; size < 7.9 * 1024 * 1024 - 300; i++) {
    const member = `"q${i}":{"value":${i}}`;
    answers.push(member);
    // The extra 1 is the comma that join puts between members. The text is ASCII, so characters
    // equal bytes: the first member has 16 characters and counts as 17.
    size += member.length + 1;
  }
  return Buffer.from(
    `{"form_id":"pre_handover","answers":{${answers.join(",")}},"submit_time":"2026-05-01T09:05:03.120+10:00","latitude":"-33.8","longitude":"151.2"}`,
  );
}

/** Sends one raw request; resolves with the reply's status line once the connection closes. */
function sendRaw(port: number, head: string, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () =>
      socket.write(Buffer.concat([Buffer.from(head), body])),
    );
    let status = "";
    socket.on("data", (chunk) => (status ||= chunk.toString().split("\r\n")[0] ?? ""));
    // Without a listener an "error" event would be thrown and end the process. Nothing needs doing
    // here because "close" follows it and settles the promise, so a reset connection resolves like
    // a reply instead of rejecting.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(status || "(closed without a reply)"));
  });
}

/**
 * Four senders and one prober run side by side until a shared deadline. It is checked before a
 * request starts, so those in flight still finish and the run lasts somewhat longer than
 * `seconds`.
 */
async function healthUnderLoad(
  address: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
  seconds: number,
) {
  const port = Number(new URL(address).port);
  const until = performance.now() + seconds * 1000;
  const statuses = new Map<string, number>();
  // "connection: close" matters: sendRaw resolves when the socket closes, so a kept-alive
  // connection would hold its sender back. The content length is taken from the Buffer and so is
  // in bytes.
  const head =
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
    `content-length: ${body.length}\r\nconnection: close\r\n` +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("") +
    "\r\n";
  const sender = async (): Promise<void> => {
    while (performance.now() < until) {
      const status = (await sendRaw(port, head, body)).replace("HTTP/1.1 ", "");
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const latencies: number[] = [];
  const prober = async (): Promise<void> => {
    while (performance.now() < until) {
      const started = performance.now();
      await (await fetch(`${address}/api/health`)).arrayBuffer();
      latencies.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  await Promise.all([prober(), ...Array.from({ length: 4 }, sender)]);
  const sorted = [...latencies].sort((a, b) => a - b);
  // With up to 100 probes the p99 index is the last one, so p99 equals the worst; with 200 it is
  // index 198. No probes give NaN.
  return {
    probes: sorted.length,
    worstMs: sorted[sorted.length - 1] ?? Number.NaN,
    p99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? Number.NaN,
    replies: [...statuses].map(([s, n]) => `${n}× ${s}`).join(", "),
  };
}

async function bigSubmissions(
  address: string,
  headers: Record<string, string>,
  seconds: number,
  clients: number,
) {
  const body = JSON.stringify({
    form_id: "pre_handover",
    answers: Object.fromEntries(
      Array.from({ length: 2_000 }, (_, i) => [
        `q_${i}`,
        { value: { text: `Answer ${i} with a little text`, n: i }, attachments: [] },
      ]),
    ),
    submit_time: "2026-05-01T09:05:03.120+10:00",
    latitude: "-33.8688",
    longitude: "151.2093",
  });
  const latencies: number[] = [];
  let failures = 0;
  // Watches the event loop of this process, so stallMs tells of the service only when it runs in
  // the same process, and then it includes the clients' own work. The maximum is in nanoseconds,
  // hence the division by 1e6 below.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        const res = await fetch(`${address}/api/submit`, {
          method: "POST",
          headers: { ...headers, "content-type": "application/json" },
          body,
        });
        await res.arrayBuffer();
        latencies.push(performance.now() - t0);
        if (!res.ok) failures++;
      }
    }),
  );
  // Taken after the last reply, so requests that finish past the deadline are divided by the time
  // they really took.
  const elapsed = (performance.now() - started) / 1000;
  loop.disable();
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    kb: body.length / 1024,
    requests: sorted.length,
    perSecond: sorted.length / elapsed,
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    failures,
    stallMs: loop.max / 1e6,
  };
}

/** Prints both figures against a listening service and a signed-in caller's headers. */
export async function printHostileLoad(
  address: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<void> {
  for (const clients of [1, 4]) {
    const big = await bigSubmissions(address, headers, seconds, clients);
    console.log(
      `\n2,000-answer submissions (${big.kb.toFixed(0)} KB each), ${clients} client(s): ${big.requests} in ${seconds} s, ` +
        `${big.perSecond.toFixed(1)} req/s (${((big.perSecond * 2000) / 1000).toFixed(1)}k answers/s), ` +
        `median ${big.medianMs.toFixed(0)} ms, ${big.failures} failures; longest event-loop stall ${big.stallMs.toFixed(1)} ms`,
    );
  }
  const huge = hugeBody();
  console.log(
    `\nHealth probe while 4 clients keep sending ${(huge.length / 1024 / 1024).toFixed(1)} MB JSON bodies, ${seconds} s each:`,
  );
  console.log("target                      probes   worst ms   p99 ms   replies to the senders");
  for (const [path, extra] of [
    ["/api/nothing-here", {}],
    ["/api/users/reset-password", {}],
    ["/api/submit (signed in)", headers],
  ] as const) {
    // The split drops the label: "/api/submit (signed in)" is requested as "/api/submit". The
    // first two targets go without the caller's headers.
    const r = await healthUnderLoad(address, path.split(" ")[0]!, extra, huge, seconds);
    console.log(
      `${path.padEnd(26)} ${String(r.probes).padStart(7)} ${r.worstMs.toFixed(1).padStart(10)} ${r.p99Ms.toFixed(1).padStart(8)}   ${r.replies}`,
    );
  }
}
