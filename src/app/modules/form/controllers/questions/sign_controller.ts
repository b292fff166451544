import { makeObservable, observable, runInAction } from "mobx";
import { LifecycleBase } from "../../../../core/registry/registry";
import { formatForApi, Temporal } from "../../../../core/utils/extensions/date_time";
import type { JsonObject, JsonValue } from "../../../../core/utils/functions/json";
import { randomUuid } from "../../../../core/utils/functions/uuid";
import { PendingImage, PendingImageType } from "../../../../data/models/pending";
import type { PendingImagesTarget, ResumedQuestionState } from "./pending_images_target";

export const SIGNATURE_FILE_NAME = "signature.png";
export const NAME_MISSING = "Name is missing";

/** A local date and time in ISO 8601 without an offset, as the server's format writes it. */
export function localDateTimeText(t: Temporal.ZonedDateTime): string {
  return formatForApi(t).slice(0, -"+00:00".length);
}

/**
 * The answer of a signed "sign" question: the template with its "date" and "datetime" parts set
 * to the signing time, its "text" parts to "Name is missing", every other part left as its code.
 */
export function signAnswer(template: JsonObject, now: Temporal.ZonedDateTime): JsonObject {
  const answer: JsonObject = new Map();
  for (const [name, code] of template) {
    if (code === "date" || code === "datetime") answer.set(name, localDateTimeText(now));
    else if (code === "text") answer.set(name, NAME_MISSING);
    else answer.set(name, code);
  }
  return answer;
}

/** One signature question: its signature (one at most) and the image its answer needs. */
export class SignController extends LifecycleBase {
  /** PNG pictures; at most one. */
  signatures: Blob[] = [];

  constructor(
    readonly questionId: string,
    private readonly target: PendingImagesTarget,
    private readonly clock: () => Temporal.ZonedDateTime = () => Temporal.Now.zonedDateTimeISO(),
  ) {
    super();
    makeObservable(this, { signatures: observable.ref });
  }

  /** Takes back the signature that a resumed draft had prepared. */
  resume(state: ResumedQuestionState): this {
    const image = state.pendingImages.get(this.questionId)?.[0];
    if (image) this.setSignature(image.bytes);
    return this;
  }

  /** The new signature replaces any earlier one. */
  setSignature(png: Blob): void {
    runInAction(() => (this.signatures = [png]));
  }

  /**
   * The field's answer; puts the signature's image (with a new identifier each time) into the
   * form's images, or removes it when there is no signature or no template to fill.
   */
  convert(signature: Blob | undefined, template: JsonObject | undefined): JsonValue {
    if (!template || !signature) {
      this.target.setPendingImages(this.questionId, []);
      return null;
    }
    const answer = signAnswer(template, this.clock());
    this.target.setPendingImages(this.questionId, [
      new PendingImage({
        bytes: signature,
        fileName: SIGNATURE_FILE_NAME,
        questionId: this.questionId,
        type: PendingImageType.signature,
        generatedId: randomUuid(),
      }),
    ]);
    return answer;
  }
}
