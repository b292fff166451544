/*
 * Pins the wording of the sync banner, of its push progress line and of the snackbar for a pull
 * that could not be stored. The functions under test are pure, so each case is a table row of
 * input and exact text, with no store or service behind it.
 */
import { describe, expect, it } from "vitest";
import { formatBytes } from "../core/utils/functions/format_bytes";
import type { PushProgress } from "../data/services/sync_service";
import {
  progressLine,
  pullFailureText,
  syncStatusLines,
  type SyncStatus,
} from "./sync_status_lines";

/**
 * The all-quiet status. Each row lays only its own flags over it, so a row shows what those flags
 * alone produce.
 */
const idle: SyncStatus = {
  isRetrievingForms: false,
  isRetrievingSubmitted: false,
  submittedProgress: undefined,
  isPushing: false,
  pushProgress: undefined,
  isOffline: false,
};

describe("status lines", () => {
  // Retrieving forms hides the line for submitted forms, while a push and the offline warning add
  // theirs after it. The order of the array is part of the expectation.
  it.each<[Partial<SyncStatus>, string[]]>([
    [{}, []],
    [{ isOffline: true }, ["⚠️ No internet connection"]],
    [{ isRetrievingForms: true }, ["⏬ Retrieving forms..."]],
    [{ isRetrievingSubmitted: true }, ["⏬ Retrieving submitted forms..."]],
    [
      { isRetrievingSubmitted: true, submittedProgress: 40 },
      ["⏬ [40%] Retrieving submitted forms..."],
    ],
    [{ isRetrievingSubmitted: true, isRetrievingForms: true }, ["⏬ Retrieving forms..."]],
    [
      { isPushing: true, isOffline: true, isRetrievingForms: true },
      ["⏬ Retrieving forms...", "⏬ Pushing submitted forms...", "⚠️ No internet connection"],
    ],
    [
      {
        isPushing: true,
        pushProgress: { entryKey: 1n, entry: 2, entries: 2, image: 1, images: 2 },
      },
      ["⏬ Pushing submitted forms...", "Sending 2 of 2, photo 1 of 2"],
    ],
    // Progress left over from a push that ended is not shown.
    [{ pushProgress: { entryKey: 1n, entry: 1, entries: 1 } }, []],
  ])("%o gives %o", (flags, lines) => {
    expect(syncStatusLines({ ...idle, ...flags })).toEqual(lines);
  });
});

describe("push progress line", () => {
  // The photo part needs both image and images, and the byte part also needs both byte counts.
  // 1,250,000 bytes is 1.25 MB, rounded up to 1.3.
  it.each<[PushProgress, string]>([
    [{ entryKey: 1n, entry: 1, entries: 3 }, "Sending 1 of 3"],
    [{ entryKey: 1n, entry: 2, entries: 5, image: 3, images: 12 }, "Sending 2 of 5, photo 3 of 12"],
    [
      {
        entryKey: 1n,
        entry: 1,
        entries: 1,
        image: 1,
        images: 1,
        sentBytes: 1_250_000,
        totalBytes: 3_400_000,
      },
      "Sending 1 of 1, photo 1 of 1: 1.3 MB of 3.4 MB",
    ],
  ])("%o reads %s", (progress, line) => {
    expect(progressLine(progress)).toBe(line);
  });

  // Units step by 1000, not 1024: 1,500 bytes is 1.5 kB and rounds to 2, where 1024 would give
  // 1.46 and read 1 kB. Kilobytes are whole and megabytes keep one decimal.
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1_500, "2 kB"],
    [2_048_000, "2.0 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("a pull that could not be stored", () => {
  it.each([
    [
      "forms",
      true,
      "The forms and sites just received do not fit on the device: free some room and refresh.",
    ],
    [
      "submitted",
      false,
      "The submitted forms just received could not be stored on the device: refresh to try again.",
    ],
  ] as const)("%s, device full %s: %s", (pull, full, text) => {
    expect(pullFailureText(pull, full)).toBe(text);
  });
});
