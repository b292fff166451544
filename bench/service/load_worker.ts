// One thread of the load: `clients` loops, each sending one operation after another until the
// time is up. Several threads keep the load generator from being what is measured.
import { parentPort, workerData } from "node:worker_threads";

export interface LoadJob {
  base: string;
  kind: "submit" | "changes" | "batch" | "sign-in";
  clients: number;
  seconds: number;
  /** Added to every client's number, so that clients of all threads differ. */
  firstClient: number;
  headers: Record<string, string>;
  submitBody: string;
  photo: Uint8Array;
  /**
   * Read by "batch", which needs at least one id because it takes its index modulo the length.
   */
  ids: string[];
  since: number;
  password: string;
}

export interface LoadResult {
  /**
   * One entry per operation, failed ones included. For "submit" an entry spans the submission and
   * its five uploads.
   */
  latencies: number[];
  failures: number;
  failureSample: string;
}

const job = workerData as LoadJob;
const boundary = "----benchBoundary7MA4YWxkTrZu0gW";
/**
 * Built once and sent for each photo. Two dashes before the boundary open a part and two more
 * after it close the body; the request header names the boundary without them.
 */
const photoBody = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="photo_upload"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  Buffer.from(job.photo),
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

let failures = 0;
let failureSample = "";
const fail = (what: string) => {
  failures++;
  // Keeps the text of the first failure; later ones are just counted.
  failureSample ||= what;
};

/**
 * Returns the text even on failure, so a caller that parses it must check the response itself, as
 * "submit" does.
 */
async function ok(res: Response, what: string): Promise<string> {
  const text = await res.text();
  if (!res.ok) fail(`${what}: ${res.status} ${text.slice(0, 200)}`);
  return text;
}

let counter = 0;
async function operation(client: number): Promise<void> {
  const n = counter++;
  const { base, headers } = job;
  if (job.kind === "submit") {
    // A submission with its five photos, as the app sends it.
    const reply = await fetch(`${base}/api/submit`, {
      method: "POST",
      headers: {
        ...headers,
        "content-type": "application/json",
        "idempotency-key": `bench-${client}-${n}-${Math.random()}`,
      },
      body: job.submitBody,
    });
    const text = await ok(reply, "submit");
    // Without success there is no id to attach photos to, and the failure is already counted.
    if (!reply.ok) return;
    const id = (JSON.parse(text) as { submitted_form_id: string }).submitted_form_id;
    for (let p = 0; p < 5; p++) {
      const up = await fetch(
        `${base}/api/upload?image=true&submitted_form_id=${id}&question_id=ph_photos`,
        {
          method: "POST",
          headers: { ...headers, "content-type": `multipart/form-data; boundary=${boundary}` },
          body: photoBody,
        },
      );
      // A refused upload is counted and the next photo still goes out, so one operation can add up
      // to five failures.
      await ok(up, "upload");
    }
    return;
  }
  if (job.kind === "changes") {
    const res = await fetch(`${base}/api/submitted/changes?since=${job.since}`, { headers });
    await ok(res, "changes");
    return;
  }
  if (job.kind === "batch") {
    // Clients start 7919 ids apart and move on by 100 per operation number, wrapping at the end:
    // with 20,000 ids, client 3 at n = 5 starts at index 4257.
    const from = (client * 7919 + n * 100) % job.ids.length;
    const ids = Array.from({ length: 100 }, (_, i) => job.ids[(from + i) % job.ids.length]);
    const res = await fetch(`${base}/api/answers/batch`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ submitted_form_ids: ids }),
    });
    await ok(res, "batch");
    return;
  }
  // Sign-ins of many devices behind one proxy: each names its own address.
  const address = `10.${(client >> 8) & 255}.${client & 255}.${(n % 250) + 1}`;
  // The client number fills the two middle parts of the address and n the last, from 1 to 250:
  // client 300 at n = 7 gives 1, 44 and 8.
  const res = await fetch(`${base}/api/users/login`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": address },
    body: JSON.stringify({
      identifier: "inspector@demo.example",
      password: job.password,
      firebase_token: "NoTokenFound",
      app_version: "bench",
    }),
  });
  await ok(res, "sign-in");
}

const latencies: number[] = [];
const until = performance.now() + job.seconds * 1000;
await Promise.all(
  Array.from({ length: job.clients }, async (_, i) => {
    const client = job.firstClient + i;
    while (performance.now() < until) {
      const started = performance.now();
      try {
        await operation(client);
      } catch (e) {
        // A rejected fetch becomes a counted failure. Let through, it would reject the Promise.all
        // and the thread would post no result.
        fail(String(e));
      }
      latencies.push(performance.now() - started);
    }
  }),
);
parentPort!.postMessage({ latencies, failures, failureSample } satisfies LoadResult);
