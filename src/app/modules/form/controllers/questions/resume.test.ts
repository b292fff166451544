/*
 * Checks that question controllers rebuild their state from a resumed draft. A photo or signature
 * question needs just its stored images, while signers and defects also need the stored answer,
 * whose entries are joined with the images. The signer and defect tests then go the whole way
 * round: what was resumed is converted again and has to give the same answer text and the same
 * image identifiers.
 */
import { describe, expect, it } from "vitest";
import { type JsonValue, parseJson, writeJson } from "../../../../core/utils/functions/json";
import { PendingImage, type PendingImageType } from "../../../../data/models/pending";
import { DEFECT_ID, DefectsController } from "./defects_controller";
import { ImageUploadController } from "./image_upload_controller";
import { MultiSigController, SIGNATURE_ID } from "./multi_sig_controller";
import type { ResumedQuestionState } from "./pending_images_target";
import { SignController } from "./sign_controller";
import { readTemplate } from "./template";
import { ImagesTarget, keptAsPicked } from "./test_support";

const q = "q1";

/** A form resumed from its draft: stored images come back as plain blobs. */
function resumed(answer: string | undefined, images: PendingImage[]): ResumedQuestionState {
  // Undefined stands for a draft without an answer. The text "null" is different: it is a stored
  // answer whose value is JSON null.
  const value: JsonValue | undefined = answer === undefined ? undefined : parseJson(answer);
  return {
    pendingImages: new Map([[q, images]]),
    // The answer sits under the "value" member, and a question other than q has none.
    answerFor: (id) => (id === q && value !== undefined ? new Map([["value", value]]) : undefined),
  };
}

/**
 * The content is built from the name and identifier, such as "signature.png-sig-a", so signatures
 * with different identifiers also differ in their bytes.
 */
const image = (type: PendingImageType, generatedId?: string, name = "signature.png") =>
  new PendingImage({
    bytes: new Blob([`${name}-${generatedId}`], { type: "image/png" }),
    fileName: name,
    questionId: q,
    type,
    generatedId,
  });

describe("questions resumed from a draft", () => {
  it("a photo question shows its queued photos again, under their names", () => {
    const images = [image("image", undefined, "a.jpg"), image("image", undefined, "b.jpg")];
    const c = new ImageUploadController(q, new ImagesTarget(), keptAsPicked).resume(
      resumed(undefined, images),
    );
    // A plain Blob has no name, so the names can come back only from each image's fileName.
    expect(c.files.map((f) => f.name)).toEqual(["a.jpg", "b.jpg"]);
    expect(c.files.map((f) => f.size)).toEqual(images.map((i) => i.bytes.size));
  });

  it("a signature question is signed again with the stored picture", () => {
    const stored = image("signature", "id-1");
    // The "null" answer does no harm here: SignController.resume reads the question's first stored
    // image and never looks at the answer.
    const c = new SignController(q, new ImagesTarget()).resume(resumed("null", [stored]));
    expect(c.signatures).toEqual([stored.bytes]);
  });

  it("signers come back with their texts, signatures and identifiers, and answer as before", () => {
    const template = readTemplate('{"Name":"text","Signature":"sign"}');
    // The answer holds just the code "sign" where a signature belongs, so the pictures and
    // identifiers have to come from the images. They are paired by position: the first image goes
    // to Ann, the second to Bo.
    const answer = '[{"Name":"Ann","Signature":"sign"},{"Name":"Bo","Signature":"sign"}]';
    const [a, b] = [image("signature", "sig-a"), image("signature", "sig-b")];
    const target = new ImagesTarget();
    const c = new MultiSigController(q, target).resume(resumed(answer, [a, b]), template);
    expect(c.entries.map((e) => [e.get("Name"), e.get("Signature"), e.get(SIGNATURE_ID)])).toEqual([
      ["Ann", a.bytes, "sig-a"],
      ["Bo", b.bytes, "sig-b"],
    ]);
    expect(writeJson(c.convert(c.entries, template))).toBe(answer);
    // The identifiers survive the conversion, unlike in SignController, which makes a new one each
    // time it converts.
    expect(target.of(q).map((i) => i.generatedId)).toEqual(["sig-a", "sig-b"]);
  });

  it("defects come back with their texts, photos and identifiers", async () => {
    const template = readTemplate('{"Location":"text","Breach":"text","Photos":"image_upload"}');
    const answer = '[{"Location":"Deck","Breach":"B","Photos":"image_upload"}]';
    // Both photos carry the identifier of the one defect they belong to, which is how a single
    // entry gets two files.
    const photos = [image("defect", "def-1", "p1.jpg"), image("defect", "def-1", "p2.jpg")];
    const target = new ImagesTarget();
    const c = new DefectsController(q, target, keptAsPicked).resume(
      resumed(answer, photos),
      template,
    );
    const [entry] = c.entries;
    expect(entry?.get("Location")).toBe("Deck");
    expect(entry?.get(DEFECT_ID)).toBe("def-1");
    expect((entry?.get("Photos") as File[]).map((f) => f.name)).toEqual(["p1.jpg", "p2.jpg"]);
    // The "Photos" part is written back as its type code, so the answer text alone does not carry
    // the files.
    expect(writeJson(c.convert(c.entries, template))).toBe(answer);
    // Queuing the photos is asynchronous, so the target can be checked only once this has settled.
    await c.queuePhotos(c.entries, template);
    expect(target.of(q).map((i) => [i.fileName, i.generatedId])).toEqual([
      ["p1.jpg", "def-1"],
      ["p2.jpg", "def-1"],
    ]);
  });

  // The last value is the number of stored signatures. In the first case two signers share one
  // signature and nothing tells whose it is, so no entry is restored rather than a picture being
  // put beside the wrong name.
  it.each([
    [
      "more answers than signatures",
      '[{"Name":"Ann","Signature":"sign"},{"Name":"Bo","Signature":"sign"}]',
      1,
    ],
    ["no answer", undefined, 1],
    ["an answer that is not a list", '{"Name":"Ann"}', 1],
  ])("signers are not guessed from %s", (_, answer, images) => {
    const template = readTemplate('{"Name":"text","Signature":"sign"}');
    const stored = Array.from({ length: images }, (_, i) => image("signature", `s${i}`));
    const c = new MultiSigController(q, new ImagesTarget()).resume(
      resumed(answer, stored),
      template,
    );
    expect(c.entries).toEqual([]);
  });
});
