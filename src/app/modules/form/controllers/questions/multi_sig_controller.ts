import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../../core/registry/registry";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textForm,
} from "../../../../core/utils/functions/json";
import { randomUuid } from "../../../../core/utils/functions/uuid";
import { PendingImage, PendingImageType } from "../../../../data/models/pending";
import {
  imagesById,
  type PendingImagesTarget,
  type ResumedQuestionState,
} from "./pending_images_target";
import { SIGNATURE_FILE_NAME } from "./sign_controller";

export const SIGNATURE_ID = "signature_id";

/** A signer: the sheet's values by part name (texts, PNG signatures) and "signature_id". */
export type SignerEntry = ReadonlyMap<string, string | Blob>;

/** What the sheet gives for one signer, before it gets its identifier. */
export type SignerValues = ReadonlyMap<string, string | Blob | undefined>;

/**
 * The answer and images for the signers: per entry a copy of the template whose "text" parts
 * hold the entry's texts, every other part its code; one signature image per "sign" part,
 * carrying the entry's "signature_id".
 */
export function multiSigAnswer(
  template: JsonObject,
  entries: readonly SignerEntry[],
  questionId: string,
): { answer: JsonValue[]; images: PendingImage[] } {
  const answer: JsonValue[] = [];
  const images: PendingImage[] = [];
  for (const entry of entries) {
    const copy: JsonObject = new Map();
    for (const [name, code] of template) {
      const value = entry.get(name);
      if (code === "text") {
        copy.set(name, typeof value === "string" ? value : textForm(undefined));
        continue;
      }
      copy.set(name, code);
      if (code === "sign" && value instanceof Blob) {
        images.push(
          new PendingImage({
            bytes: value,
            fileName: SIGNATURE_FILE_NAME,
            questionId,
            type: PendingImageType.signature,
            generatedId: entry.get(SIGNATURE_ID) as string,
          }),
        );
      }
    }
    answer.push(copy);
  }
  return { answer, images };
}

/** One signers question: the signer entries, in the order they were added. */
export class MultiSigController extends LifecycleBase {
  entries: SignerEntry[] = [];

  constructor(
    readonly questionId: string,
    private readonly target: PendingImagesTarget,
  ) {
    super();
    makeObservable(this, { entries: observable.ref });
  }

  /**
   * Takes back the signers of a resumed draft: their texts from the answer, their signatures
   * (and "signature_id") from the images, entry by entry. Answers and images that do not pair
   * up are left alone rather than guessed at.
   */
  resume(state: ResumedQuestionState, template: JsonObject | undefined): this {
    const answer = state.answerFor(this.questionId)?.get("value");
    if (!template || !Array.isArray(answer) || answer.length === 0) return this;
    const signParts = [...template].filter(([, code]) => code === "sign").map(([name]) => name);
    const groups = imagesById(state.pendingImages.get(this.questionId) ?? []);
    if (signParts.length > 0 && groups.length !== answer.length) return this;
    const entries: SignerEntry[] = [];
    for (const [i, object] of answer.entries()) {
      if (!isJsonObject(object)) return this;
      const entry = new Map<string, string | Blob>();
      for (const [name, code] of template) {
        const text = object.get(name);
        if (code === "text" && typeof text === "string") entry.set(name, text);
      }
      const group = groups[i];
      if (signParts.length > 0) {
        if (!group || group[1].length !== signParts.length) return this;
        signParts.forEach((name, k) => entry.set(name, group[1][k]!.bytes));
      }
      entry.set(SIGNATURE_ID, group?.[0] ?? randomUuid());
      entries.push(entry);
    }
    runInAction(() => (this.entries = entries));
    return this;
  }

  /** Adds a signer with a new "signature_id"; returns the new list for the question's field. */
  addEntry(values: SignerValues): SignerEntry[] {
    const entry = new Map<string, string | Blob>();
    for (const [name, value] of values) if (value !== undefined) entry.set(name, value);
    entry.set(SIGNATURE_ID, randomUuid());
    runInAction(() => (this.entries = [...this.entries, entry]));
    return this.entries;
  }

  /** Removes that signer; returns the shortened list for the question's field. */
  removeEntry(entry: SignerEntry): SignerEntry[] {
    runInAction(() => (this.entries = this.entries.filter((e) => e !== entry)));
    return this.entries;
  }

  /** The field's answer; replaces the question's signature images with the entries' ones. */
  convert(
    entries: readonly SignerEntry[] | undefined,
    template: JsonObject | undefined,
  ): JsonValue {
    if (!template) {
      this.target.setPendingImages(this.questionId, []);
      return null;
    }
    if (!entries?.length) {
      this.target.setPendingImages(this.questionId, []);
      return [];
    }
    const { answer, images } = multiSigAnswer(template, entries, this.questionId);
    this.target.setPendingImages(this.questionId, images);
    return answer;
  }
}
