/// <reference lib="webworker" />
// The resizer's worker: decoding, drawing and encoding a 12-megapixel photo takes long enough to
// freeze a page, so none of it happens on the main thread.
import { DecodeFailure, resizePhoto, type WorkerReply, type WorkerRequest } from "./resize_photo";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id } = event.data;
  resizePhoto(event.data).then(
    (result) => scope.postMessage({ id, result } satisfies WorkerReply),
    (error: unknown) =>
      scope.postMessage({
        id,
        error: {
          decode: error instanceof DecodeFailure,
          message: error instanceof Error ? error.message : String(error),
        },
      } satisfies WorkerReply),
  );
};
