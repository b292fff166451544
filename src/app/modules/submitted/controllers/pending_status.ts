import type { PendingSubmit } from "../../../data/models/pending";
import { formatBytes } from "../../../core/utils/functions/format_bytes";
import type { PushProgress } from "../../../data/services/sync_service";

/** What a pending row needs of the synchronisation. */
export interface DeliveryState {
  isOffline: boolean;
  nextRetryAt: number | undefined;
  pushProgress: PushProgress | undefined;
}

export interface PendingStatus {
  kind: "waiting" | "sending" | "failed";
  /** The row's state line. */
  text: string;
  /** When a failed entry is tried again by itself; absent while none is planned. */
  retryText?: string;
}

/** "3:05:09 pm": a retry is minutes away at most, so the time alone says when. */
export function retryTime(epochMs: number): string {
  return new Intl.DateTimeFormat("en-AU", {
    hour: "numeric",
    minute: "2-digit",
    second: "2-digit",
  }).format(new Date(epochMs));
}

/**
 * The state of one queued entry in words. Offline, every entry waits for a connection (a
 * spinner there reads as an error); online an entry is being sent, or, once a send has failed,
 * says so and when it goes again.
 */
export function pendingStatus(
  entry: PendingSubmit,
  sync: DeliveryState,
  timeOf: (epochMs: number) => string = retryTime,
): PendingStatus {
  const progress = sync.pushProgress;
  if (sync.isOffline) return { kind: "waiting", text: "Waiting for a connection" };
  if (progress !== undefined && entry.id !== undefined && progress.entryKey === entry.id) {
    let text = "Sending…";
    if (progress.image !== undefined && progress.images !== undefined) {
      text = `Sending photo ${progress.image} of ${progress.images}`;
      if (progress.sentBytes !== undefined && progress.totalBytes !== undefined) {
        text += `: ${formatBytes(progress.sentBytes)} of ${formatBytes(progress.totalBytes)}`;
      }
    }
    return { kind: "sending", text };
  }
  if (entry.errorDescription !== undefined) {
    const retryText =
      sync.nextRetryAt === undefined ? undefined : `Next try at ${timeOf(sync.nextRetryAt)}`;
    return {
      kind: "failed",
      text: `Not sent: ${entry.errorDescription}`,
      ...(retryText === undefined ? {} : { retryText }),
    };
  }
  return { kind: "sending", text: "Sending…" };
}
