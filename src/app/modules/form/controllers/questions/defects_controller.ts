import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../../core/registry/registry";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textForm,
} from "../../../../core/utils/functions/json";
import { randomUuid } from "../../../../core/utils/functions/uuid";
import { PendingImageType } from "../../../../data/models/pending";
import {
  imageFile,
  imagesById,
  type PendingImagesTarget,
  type ResumedQuestionState,
} from "./pending_images_target";
import { PhotoQueue, type PhotoToQueue } from "./photo_files";
import type { PhotoPreparer } from "./question_devices";

export const DEFECT_ID = "defect_id";
/** The one "text" part (by exact name) that is a choice among the breach choices. */
export const BREACH_MEMBER = "Breach";

export const BREACH_CHOICES: readonly string[] = [
  "Home Building Act 1989 (NSW) under Section 18B Clause (a).",
  "National Construction Code (NCC – Volume 1) – Performance Requirement FP1.1.",
  "AS 3500.3 Plumbing and drainage, Part 3: Stormwater drainage – Section 5: Surface Drainage Systems Design",
  "Guide to Standards and Tolerances (2007): Section 13 – Wet areas, decks and balconies",
];

/** A defect: texts (the breach among them) and photo lists by part name, and "defect_id". */
export type DefectEntry = ReadonlyMap<string, string | readonly File[]>;

/** What the sheet gives for one defect, before it gets its identifier. */
export type DefectValues = ReadonlyMap<string, string | readonly File[] | undefined>;

/**
 * The answer for the defects: per entry a copy of the template whose "text" parts (the breach
 * among them) hold the entry's texts, every other part its code, so photos read "image_upload".
 */
export function defectsAnswer(template: JsonObject, entries: readonly DefectEntry[]): JsonValue[] {
  return entries.map((entry) => {
    const copy: JsonObject = new Map();
    for (const [name, code] of template) {
      const value = entry.get(name);
      copy.set(
        name,
        code === "text" ? (typeof value === "string" ? value : textForm(undefined)) : code,
      );
    }
    return copy;
  });
}

/** Every entry's photos, entry by entry and part by part in template order, with its id. */
export function defectPhotos(
  template: JsonObject,
  entries: readonly DefectEntry[],
): PhotoToQueue[] {
  const photos: PhotoToQueue[] = [];
  for (const entry of entries) {
    const generatedId = entry.get(DEFECT_ID) as string | undefined;
    for (const [name, code] of template) {
      if (code !== "image_upload") continue;
      const files = entry.get(name);
      if (Array.isArray(files))
        for (const file of files as File[]) photos.push({ file, generatedId });
    }
  }
  return photos;
}

/** One defects question: the defect entries, in the order they were added, and their photos. */
export class DefectsController extends LifecycleBase {
  entries: DefectEntry[] = [];
  private readonly photos: PhotoQueue;

  constructor(
    readonly questionId: string,
    target: PendingImagesTarget,
    preparer: PhotoPreparer,
  ) {
    super();
    this.photos = new PhotoQueue(target, questionId, PendingImageType.defect, preparer);
    makeObservable(this, { entries: observable.ref });
  }

  getBreachChoices(): readonly string[] {
    return BREACH_CHOICES;
  }

  /**
   * Takes back the defects of a resumed draft: their texts from the answer, their photos (and
   * "defect_id") from the images, defect by defect. With more than one photo part the photos
   * cannot be told apart, and answers and images that do not pair up are left alone.
   */
  resume(state: ResumedQuestionState, template: JsonObject | undefined): this {
    const answer = state.answerFor(this.questionId)?.get("value");
    if (!template || !Array.isArray(answer) || answer.length === 0) return this;
    const photoParts = [...template].filter(([, c]) => c === "image_upload").map(([n]) => n);
    if (photoParts.length > 1) return this;
    const groups = imagesById(state.pendingImages.get(this.questionId) ?? []);
    if (photoParts.length === 1 && groups.length !== answer.length) return this;
    const entries: DefectEntry[] = [];
    for (const [i, object] of answer.entries()) {
      if (!isJsonObject(object)) return this;
      const entry = new Map<string, string | readonly File[]>();
      for (const [name, code] of template) {
        const text = object.get(name);
        if (code === "text" && typeof text === "string") entry.set(name, text);
      }
      const group = groups[i];
      if (photoParts.length === 1) entry.set(photoParts[0]!, group![1].map(imageFile));
      entry.set(DEFECT_ID, group?.[0] ?? randomUuid());
      entries.push(entry);
    }
    runInAction(() => (this.entries = entries));
    return this;
  }

  /** Adds a defect with a new "defect_id"; returns the new list for the question's field. */
  addEntry(values: DefectValues): DefectEntry[] {
    const entry = new Map<string, string | readonly File[]>();
    for (const [name, value] of values) if (value !== undefined) entry.set(name, value);
    entry.set(DEFECT_ID, randomUuid());
    runInAction(() => (this.entries = [...this.entries, entry]));
    return this.entries;
  }

  /** Removes that defect; returns the shortened list for the question's field. */
  removeEntry(entry: DefectEntry): DefectEntry[] {
    runInAction(() => (this.entries = this.entries.filter((e) => e !== entry)));
    return this.entries;
  }

  /**
   * After each change of the field's list: the photos of every entry are queued again (see
   * `PhotoQueue.update`). Resolves with the photos refused as undecodable; they leave their
   * defects too, so a row counts only what will be sent and a later change does not offer them
   * to the resizer again.
   */
  async queuePhotos(
    entries: readonly DefectEntry[] | undefined,
    template: JsonObject | undefined,
  ): Promise<File[]> {
    const refused = await this.photos.update(
      template && entries ? defectPhotos(template, entries) : [],
    );
    if (refused.length > 0) this.dropPhotos(new Set(refused));
    return refused;
  }

  /** Takes the photos out of every defect; a defect left with none has no photo part. */
  private dropPhotos(gone: ReadonlySet<File>): void {
    const holds = (entry: DefectEntry) =>
      [...entry.values()].some((v) => typeof v !== "string" && v.some((f) => gone.has(f)));
    runInAction(() => {
      // Untouched defects stay the same objects: removal finds a defect by identity.
      this.entries = this.entries.map((entry) => {
        if (!holds(entry)) return entry;
        const kept = new Map<string, string | readonly File[]>();
        for (const [name, value] of entry) {
          if (typeof value === "string") kept.set(name, value);
          else {
            const files = value.filter((f) => !gone.has(f));
            if (files.length > 0) kept.set(name, files);
          }
        }
        return kept;
      });
    });
  }

  /** The field's answer: an empty array without entries; none without a template. */
  convert(
    entries: readonly DefectEntry[] | undefined,
    template: JsonObject | undefined,
  ): JsonValue {
    if (!template) return null;
    return entries?.length ? defectsAnswer(template, entries) : [];
  }
}
