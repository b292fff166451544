import {
  ImageDecodeError,
  type ImageResizerDevice,
  type ResizeRequest,
  type ResizedImage,
} from "./image_resizer";
import type { WorkerReply, WorkerRequest } from "./photo/resize_photo";

interface Job {
  readonly message: WorkerRequest;
  readonly resolve: (image: ResizedImage) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Resizes in a few workers, one photo each at a time: several photos are under way at once, so
 * a submission made right after picking waits for about the slowest photo rather than for all
 * of them in a row. Few, since each decoded 12-megapixel picture holds about 48 MB.
 */
export function createWebImageResizer(
  workers = Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1)),
  makeWorker: () => Worker = () =>
    new Worker(new URL("./photo/resize_worker.ts", import.meta.url), { type: "module" }),
): ImageResizerDevice {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  const waiting: Job[] = [];
  let made = 0;
  let nextId = 1;

  const settle = (worker: Worker, reply: WorkerReply | undefined, failure?: string) => {
    const job = busy.get(worker);
    busy.delete(worker);
    if (job) {
      if (reply && "result" in reply) job.resolve(reply.result);
      else if (reply && reply.error.decode) job.reject(new ImageDecodeError(reply.error.message));
      else job.reject(new Error(reply?.error.message ?? failure ?? "The resize failed"));
    }
    idle.push(worker);
    pump();
  };

  const spawn = (): Worker => {
    const worker = makeWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => settle(worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      settle(worker, undefined, event.message || "The resize worker failed");
    };
    made++;
    return worker;
  };

  function pump(): void {
    while (waiting.length > 0) {
      const worker = idle.pop() ?? (made < workers ? spawn() : undefined);
      if (!worker) return;
      const job = waiting.shift()!;
      busy.set(worker, job);
      worker.postMessage(job.message);
    }
  }

  return {
    resize(file: Blob, request: ResizeRequest): Promise<ResizedImage> {
      return new Promise((resolve, reject) => {
        const lastModified = file instanceof File ? file.lastModified : undefined;
        waiting.push({ message: { id: nextId++, file, request, lastModified }, resolve, reject });
        pump();
      });
    },
  };
}

createWebImageResizer satisfies () => ImageResizerDevice;
