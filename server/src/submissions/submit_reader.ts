import { createRequire } from "node:module";
import { cpus } from "node:os";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { ApiError, badRequest } from "../errors";
import { InvalidInput } from "../json/json_reader";
import { isJsonMap, JsonInputError, parseJsonLossless, type Json } from "../json/lossless_json";
import { readSubmitBody, type SubmissionInput } from "./submission_checks";

export interface SubmitLimits {
  /** Most answers one submission may hold. */
  maxAnswers: number;
  /** Largest JSON text of one answer's value, in bytes. */
  maxAnswerBytes: number;
}

/** The unparsed text of a JSON body, for routes that parse it themselves (off the main thread). */
export class RawJson {
  constructor(readonly text: string) {}
}

const tooLarge = (desc: string): ApiError => new ApiError(413, "payload_too_large", desc);

/** Parses and checks a submit body: the same checks inline and in a worker. */
export function readSubmission(text: string, limits: SubmitLimits): SubmissionInput {
  const raw: Json = parseJsonLossless(text);
  const answers = isJsonMap(raw) ? raw.get("answers") : undefined;
  if (isJsonMap(answers) && answers.size > limits.maxAnswers) {
    throw tooLarge(
      `A submission may hold at most ${limits.maxAnswers} answers; this one has ${answers.size}.`,
    );
  }
  const input = readSubmitBody(raw);
  for (const [questionId, valueJson] of input.answers) {
    if (Buffer.byteLength(valueJson) > limits.maxAnswerBytes) {
      throw tooLarge(
        `The answer to "${questionId.slice(0, 200)}" is larger than the ${Math.floor(limits.maxAnswerBytes / 1024)} KB one answer may have.`,
      );
    }
  }
  return input;
}

/** A failure as it crosses from the worker: enough to rebuild the same error reply. */
export type SubmitFailure =
  | { kind: "api"; status: number; name: string; desc: string }
  | { kind: "input"; path: string; problem: string };

export function failureOf(e: unknown): SubmitFailure {
  if (e instanceof ApiError) {
    return { kind: "api", status: e.statusCode, name: e.errorName, desc: e.desc };
  }
  if (e instanceof InvalidInput) return { kind: "input", path: e.path, problem: e.problem };
  if (e instanceof JsonInputError) {
    return { kind: "api", status: 400, name: "invalid_request", desc: e.message };
  }
  throw e;
}

function errorOf(failure: SubmitFailure): Error {
  if (failure.kind === "input") return new InvalidInput(failure.path, failure.problem);
  return failure.status === 400 && failure.name === "invalid_request"
    ? badRequest(failure.desc)
    : new ApiError(failure.status, failure.name, failure.desc);
}

export type WorkerReply = { id: number } & (
  { ok: true; input: SubmissionInput } | { ok: false; failure: SubmitFailure }
);

// The service runs as TypeScript through tsx, whose loader a new thread does not inherit: the
// thread registers it, then loads its module.
const tsxApi = createRequire(import.meta.url)
  .resolve("tsx/esm/api")
  .replace(/\.cjs$/, ".mjs");
const workerBootstrap = `
import(${JSON.stringify(pathToFileURL(tsxApi).href)})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL("./submit_worker.ts", import.meta.url).href)}); });
`;

interface Job {
  resolve(input: SubmissionInput): void;
  reject(e: Error): void;
}

/** One parsing thread and the jobs it owes an answer to. */
class ParseThread {
  readonly jobs = new Map<number, Job>();
  private readonly worker: Worker;

  constructor(limits: SubmitLimits, onExit: (thread: ParseThread) => void) {
    this.worker = new Worker(workerBootstrap, { eval: true, workerData: limits });
    this.worker.unref();
    this.worker.on("message", (reply: WorkerReply) => {
      const job = this.jobs.get(reply.id);
      if (!job) return;
      this.jobs.delete(reply.id);
      if (reply.ok) job.resolve(reply.input);
      else job.reject(errorOf(reply.failure));
    });
    const fail = (e: Error) => {
      for (const job of this.jobs.values()) job.reject(e);
      this.jobs.clear();
      onExit(this);
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`The parsing thread stopped (${code}).`)));
  }

  post(id: number, text: string, job: Job): void {
    this.jobs.set(id, job);
    this.worker.postMessage({ id, text });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

/**
 * Reads submit bodies. Large ones are parsed on worker threads: the order-keeping parser takes
 * about half a second per megabyte, which on the main thread would hold every other request.
 */
export class SubmitReader {
  private readonly threads: ParseThread[] = [];
  private nextId = 1;
  private closed = false;
  private readonly size: number;

  constructor(
    readonly limits: SubmitLimits,
    /** Bodies up to this many characters are parsed at once, on the main thread. */
    private readonly inlineChars = 64 * 1024,
    size = Math.max(1, Math.min(2, cpus().length - 1)),
  ) {
    this.size = size;
  }

  /** The body of a route marked `rawJson`; anything else is checked as it is. */
  readBody(body: unknown): Promise<SubmissionInput> {
    if (body instanceof RawJson) return this.read(body.text);
    return Promise.resolve().then(() => readSubmitBody(body as Json | undefined));
  }

  async read(text: string): Promise<SubmissionInput> {
    if (text.length <= this.inlineChars) {
      try {
        return readSubmission(text, this.limits);
      } catch (e) {
        throw errorOf(failureOf(e));
      }
    }
    if (this.closed) throw new Error("The service is closing.");
    const thread = this.thread();
    const id = this.nextId++;
    return new Promise((resolve, reject) => thread.post(id, text, { resolve, reject }));
  }

  private thread(): ParseThread {
    if (this.threads.length < this.size) {
      const thread = new ParseThread(this.limits, (gone) => {
        const at = this.threads.indexOf(gone);
        if (at >= 0) this.threads.splice(at, 1);
      });
      this.threads.push(thread);
      return thread;
    }
    return this.threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.stop()));
  }
}
