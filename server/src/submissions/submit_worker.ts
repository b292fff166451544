/*
 * Parses submit bodies off the main thread and posts one reply per message, under the id it came
 * with.
 */
import { parentPort, workerData } from "node:worker_threads";
import { failureOf, readSubmission, type SubmitLimits, type WorkerReply } from "./submit_reader";

const limits = workerData as SubmitLimits;

parentPort!.on("message", ({ id, text }: { id: number; text: string }) => {
  let reply: WorkerReply;
  try {
    reply = { id, ok: true, input: readSubmission(text, limits) };
  } catch (e) {
    // failureOf rethrows errors it does not know; uncaught, one would end the thread and fail its
    // other jobs.
    try {
      reply = { id, ok: false, failure: failureOf(e) };
    } catch {
      const desc = "Something went wrong on the server. Please try again later.";
      reply = {
        id,
        ok: false,
        failure: { kind: "api", status: 500, name: "internal_error", desc },
      };
    }
  }
  parentPort!.postMessage(reply);
});
