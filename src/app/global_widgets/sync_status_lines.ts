import { formatBytes } from "../core/utils/functions/format_bytes";
import type { PullKind, PushProgress, SyncService } from "../data/services/sync_service";

/** What the status banner tells of the synchronisation. */
export type SyncStatus = Pick<
  SyncService,
  | "isRetrievingForms"
  | "isRetrievingSubmitted"
  | "submittedProgress"
  | "isPushing"
  | "pushProgress"
  | "isOffline"
>;

/** The banner's line for a push under way: "Sending 2 of 5, photo 3 of 12: 1.2 MB of 3.4 MB". */
export function progressLine(progress: PushProgress): string {
  let line = `Sending ${progress.entry} of ${progress.entries}`;
  if (progress.image !== undefined && progress.images !== undefined) {
    line += `, photo ${progress.image} of ${progress.images}`;
    if (progress.sentBytes !== undefined && progress.totalBytes !== undefined) {
      line += `: ${formatBytes(progress.sentBytes)} of ${formatBytes(progress.totalBytes)}`;
    }
  }
  return line;
}

/** The banner's lines, in order; a line is absent when its condition is false. */
export function syncStatusLines(sync: SyncStatus): string[] {
  const lines: string[] = [];
  if (sync.isRetrievingForms) lines.push("⏬ Retrieving forms...");
  if (sync.isRetrievingSubmitted && !sync.isRetrievingForms) {
    const progress = sync.submittedProgress === undefined ? "" : `[${sync.submittedProgress}%] `;
    lines.push(`⏬ ${progress}Retrieving submitted forms...`);
  }
  if (sync.isPushing) lines.push("⏬ Pushing submitted forms...");
  if (sync.isPushing && sync.pushProgress !== undefined) {
    lines.push(progressLine(sync.pushProgress));
  }
  if (sync.isOffline) lines.push("⚠️ No internet connection");
  return lines;
}

/** The snackbar's text when a pull's lists could not be stored on the device. */
export function pullFailureText(pull: PullKind, deviceFull: boolean): string {
  const what = pull === "forms" ? "The forms and sites" : "The submitted forms";
  return deviceFull
    ? `${what} just received do not fit on the device: free some room and refresh.`
    : `${what} just received could not be stored on the device: refresh to try again.`;
}
