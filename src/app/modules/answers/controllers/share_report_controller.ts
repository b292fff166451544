import { makeObservable, observable, runInAction } from "mobx";
import type { SnackbarStore } from "../../../core/ui/snackbar_store";
import type { FileShare } from "../../../data/providers/device/file_share";
import type { CachedFileService } from "../../../data/services/cached_file_service";

export interface ShareReportCollaborators {
  files: Pick<CachedFileService, "getFile">;
  share: FileShare;
  snackbars: Pick<SnackbarStore, "show">;
}

/** The file name of a report: the screen's title, without what file systems refuse. */
export function reportFileName(title: string): string {
  const name = title.replace(/[\\/:*?"<>|\p{Cc}]/gu, "-").trim() || "Report";
  return `${name}.pdf`;
}

/**
 * "Share report" on the answers view: the form service's PDF of the submission, through the file
 * cache (so a report fetched once can be shared again offline), handed to the share sheet.
 */
export class ShareReportController {
  busy = false;
  private readonly deps: ShareReportCollaborators;

  constructor(deps: ShareReportCollaborators) {
    this.deps = deps;
    makeObservable(this, { busy: observable });
  }

  async share(submittedFormId: string, title: string): Promise<void> {
    if (this.busy || submittedFormId === "") return;
    runInAction(() => (this.busy = true));
    try {
      const blob = await this.deps.files.getFile(
        `/api/reports/${encodeURIComponent(submittedFormId)}.pdf`,
      );
      if (blob.size < 5 || blob.type.split(";")[0] !== "application/pdf") {
        throw new Error(`not a PDF (${blob.type || "no type"})`);
      }
      const file = new File([blob], reportFileName(title), { type: "application/pdf" });
      await this.deps.share.share(file, title);
    } catch (e) {
      console.warn("The report could not be shared", submittedFormId, e);
      this.deps.snackbars.show(
        "Report not available",
        "The report could not be made. Try again when you are online.",
      );
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
