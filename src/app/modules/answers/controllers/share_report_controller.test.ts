/*
 * Runs the report-sharing controller against a scripted download, a fake share sheet and a
 * recording snackbar, so a test can follow one share from the requested URL to the file handed
 * over or the message shown. Each test calls `setup` with the reply its download should give, then
 * reads back what was recorded. The last cases check the file naming on its own.
 */
import { describe, expect, it } from "vitest";
import { FakeFileShare } from "../../../data/providers/device/file_share.fake";
import { reportFileName, ShareReportController } from "./share_report_controller";

function setup(reply: () => Promise<Blob>) {
  const asked: string[] = [];
  const shown: [string, string][] = [];
  const share = new FakeFileShare();
  const controller = new ShareReportController({
    files: {
      getFile: (url: string) => {
        asked.push(url);
        return reply();
      },
    },
    share,
    snackbars: { show: (title: string, text: string) => void shown.push([title, text]) },
  });
  return { controller, asked, shown, share };
}

const pdf = () => Promise.resolve(new Blob(["%PDF-1.7 …"], { type: "application/pdf" }));

describe("Share report", () => {
  it("shares the service's PDF of the submission, named after the screen's title", async () => {
    const { controller, asked, share, shown } = setup(pdf);
    await controller.share("s/1 2", "Balcony Inspection: 3 May");
    // The id is percent-encoded, so its slash becomes %2F and its space %20, and the id stays a
    // single path segment.
    expect(asked).toEqual(["/api/reports/s%2F1%202.pdf"]);
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]!.file.name).toBe("Balcony Inspection- 3 May.pdf");
    expect(share.shared[0]!.file.type).toBe("application/pdf");
    expect(await share.shared[0]!.file.text()).toBe("%PDF-1.7 …");
    expect(shown).toEqual([]);
    expect(controller.busy).toBe(false);
  });

  // Both failures end in the same message. The "<html>" blob has six bytes, which passes the
  // five-byte minimum, so it is its type that rejects it.
  it.each([
    ["the download fails", () => Promise.reject(new Error("offline"))],
    ["the reply is not a PDF", () => Promise.resolve(new Blob(["<html>"], { type: "text/html" }))],
  ])("says the report is not available when %s, and shares nothing", async (_case, reply) => {
    const { controller, share, shown } = setup(reply);
    await controller.share("s1", "T");
    expect(share.shared).toEqual([]);
    expect(shown).toEqual([
      ["Report not available", "The report could not be made. Try again when you are online."],
    ]);
    expect(controller.busy).toBe(false);
  });

  it("does one share at a time", async () => {
    // The promise executor runs synchronously inside `getFile`, so `release` is already set when
    // the first `share` call returns its pending promise.
    let release!: (b: Blob) => void;
    const { controller, asked } = setup(() => new Promise<Blob>((r) => (release = r)));
    const first = controller.share("s1", "T");
    expect(controller.busy).toBe(true);
    await controller.share("s1", "T");
    expect(asked).toHaveLength(1);
    // Five bytes is the smallest size that the controller accepts.
    release(new Blob(["%PDF-"], { type: "application/pdf" }));
    await first;
    expect(controller.busy).toBe(false);
  });

  it.each([
    ["Plain", "Plain.pdf"],
    ['a/b\\c:d*e?f"g<h>i|j', "a-b-c-d-e-f-g-h-i-j.pdf"],
    ["   ", "Report.pdf"],
  ])("names %j as %j", (title, name) => {
    expect(reportFileName(title)).toBe(name);
  });
});
