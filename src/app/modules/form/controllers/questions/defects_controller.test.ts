/*
 * Takes defects through the DefectsController as a form field would: `addEntry` or `removeEntry`
 * returns the new list, `queuePhotos` sends that list's photos to the target, and `convert` builds
 * the answer from it. Photos and answers travel separately, so the tests check that each queued
 * photo carries the "defect_id" of its own defect. The last group uses a resizer that refuses
 * certain files and follows how these leave the entries as well as the queue.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { snackbars } from "../../../../core/ui/snackbar_store";
import { writeJson } from "../../../../core/utils/functions/json";
import { FakeImageResizer } from "../../../../data/providers/device/image_resizer.fake";
import { BREACH_CHOICES, DEFECT_ID, DefectsController } from "./defects_controller";
import type { PhotoPreparer } from "./question_devices";
import { readTemplate } from "./template";
import { ImagesTarget, keptAsPicked, photo, resizingPhotos } from "./test_support";

const q = "ph_defects";
/**
 * The values are part codes: a "text" part is answered with the entry's text, while "image_upload"
 * marks the part whose files are queued and is itself the answer.
 */
const TEMPLATE = '{"Location":"text","Breach":"text","Description":"text","Photos":"image_upload"}';

/**
 * By default photos pass through unresized, so a test can find the very files it picked in the
 * target.
 */
function setUp(text = TEMPLATE, photos: PhotoPreparer = keptAsPicked) {
  const target = new ImagesTarget();
  return {
    target,
    controller: new DefectsController(q, target, photos),
    template: readTemplate(text),
  };
}

function defect(location: string, photos: File[], breach = BREACH_CHOICES[1]!) {
  return new Map<string, string | File[] | undefined>([
    ["Location", location],
    ["Breach", breach],
    ["Description", `${location} leaks`],
    ["Photos", photos],
  ]);
}

describe("DefectsController", () => {
  it("offers the four breach choices with their en dashes, in order", () => {
    const { controller } = setUp();
    // The escapes make each en dash visible in the source, where a hyphen typed by mistake would
    // look much the same.
    expect(controller.getBreachChoices()).toEqual([
      "Home Building Act 1989 (NSW) under Section 18B Clause (a).",
      "National Construction Code (NCC \u2013 Volume 1) \u2013 Performance Requirement FP1.1.",
      "AS 3500.3 Plumbing and drainage, Part 3: Stormwater drainage \u2013 Section 5: Surface Drainage Systems Design",
      "Guide to Standards and Tolerances (2007): Section 13 \u2013 Wet areas, decks and balconies",
    ]);
  });

  it("answers the texts, the exact breach and image_upload for photos, and queues the photos", async () => {
    const { target, controller, template } = setUp();
    const [a, b] = [photo("a.jpg"), photo("DCIM/b.jpg")];
    const entries = controller.addEntry(defect("Bathroom", [a, b]));
    await controller.queuePhotos(entries, template);
    // Comparing the written JSON also fixes the order of the members, which follows the template.
    // It shows too that "defect_id" stays out of the answer, since only template parts are copied.
    expect(writeJson(controller.convert(entries, template))).toBe(
      writeJson([
        new Map([
          ["Location", "Bathroom"],
          ["Breach", BREACH_CHOICES[1]!],
          ["Description", "Bathroom leaks"],
          ["Photos", "image_upload"],
        ]),
      ]),
    );
    const id = entries[0]!.get(DEFECT_ID);
    // The folder in "DCIM/b.jpg" is dropped from the queued name, and both photos share the one id
    // of their defect.
    expect(target.of(q).map((i) => [i.bytes, i.fileName, i.type, i.generatedId])).toEqual([
      [a, "a.jpg", "defect", id],
      [b, "b.jpg", "defect", id],
    ]);
  });

  it("re-reads every defect's photos on each change, in the order the defects were added", async () => {
    const { target, controller, template } = setUp();
    const [a, b] = [photo("a.jpg"), photo("b.jpg")];
    await controller.queuePhotos(controller.addEntry(defect("Kitchen", [a])), template);
    const entries = controller.addEntry(defect("Deck", [b]));
    // The list holds both defects, so Kitchen's photo is offered a second time. The update
    // replaces what was queued; if it appended, `a` would appear twice below.
    await controller.queuePhotos(entries, template);
    const ids = entries.map((e) => e.get(DEFECT_ID));
    expect(ids[0]).not.toBe(ids[1]);
    expect(target.of(q).map((i) => [i.bytes, i.generatedId])).toEqual([
      [a, ids[0]],
      [b, ids[1]],
    ]);
  });

  it("removing the first defect leaves only the second's object and photos", async () => {
    const { target, controller, template } = setUp();
    const [a, b] = [photo("a.jpg"), photo("b.jpg")];
    const first = controller.addEntry(defect("Kitchen", [a]))[0]!;
    await controller.queuePhotos(controller.addEntry(defect("Deck", [b])), template);
    // Removal compares objects, not contents, so it needs the entry that `addEntry` returned.
    const left = controller.removeEntry(first);
    // Removing an entry does not touch the queue; Kitchen's photo leaves the target only through
    // this call.
    await controller.queuePhotos(left, template);
    const answer = controller.convert(left, template);
    expect(Array.isArray(answer) && answer.length).toBe(1);
    expect(writeJson(answer)).toContain('"Location":"Deck"');
    expect(target.of(q).map((i) => i.bytes)).toEqual([b]);
    expect(target.of(q)[0]?.generatedId).toBe(left[0]!.get(DEFECT_ID));
  });

  it("a part named breach in lower case is answered as the typed text", () => {
    const { controller, template } = setUp('{"breach":"text","Rating":"int"}');
    const entries = controller.addEntry(new Map([["breach", "my own words"]]));
    // "Rating" has no value in the entry and is not a "text" part, so its code "int" stands in the
    // answer.
    expect(writeJson(controller.convert(entries, template))).toBe(
      '[{"breach":"my own words","Rating":"int"}]',
    );
  });

  it("without defects answers an empty array and queues no photos", async () => {
    const { target, controller, template } = setUp();
    await controller.queuePhotos(undefined, template);
    expect(controller.convert(undefined, template)).toEqual([]);
    // The question has no key in the target at all, rather than an empty list.
    expect(target.images.has(q)).toBe(false);
  });

  it("without a readable template answers null", () => {
    const { controller } = setUp();
    // The missing template is checked first, so even an empty list of defects gives null and not
    // an empty array.
    expect(controller.convert([], undefined)).toBeNull();
  });
});

describe("DefectsController with a photo that cannot be decoded", () => {
  let resizer: FakeImageResizer;

  beforeEach(() => {
    resizer = new FakeImageResizer();
    resizer.undecodable.add("bad.jpg").add("worse.jpg");
  });
  afterEach(() => {
    // The snackbar store is shared by the tests, so a message left over would show up in the next
    // one. The loop walks a copy because dismissing changes the queue.
    for (const s of [...snackbars.queue]) snackbars.dismiss(s.id);
  });

  it.each([
    ["beside a good one", ["a.jpg", "bad.jpg"], ["a.jpg"]],
    ["first of three", ["bad.jpg", "a.jpg", "b.jpg"], ["a.jpg", "b.jpg"]],
    ["with another refused", ["bad.jpg", "a.jpg", "worse.jpg"], ["a.jpg"]],
  ])(
    "leaves its defect %s, so the row counts and sends only the others",
    async (_c, names, kept) => {
      const { target, controller, template } = setUp(TEMPLATE, resizingPhotos(resizer));
      const refused = await controller.queuePhotos(
        controller.addEntry(
          defect(
            "Bathroom",
            names.map((n) => photo(n)),
          ),
        ),
        template,
      );
      // Both sides are sorted, so the order in which refusals come back does not matter.
      expect(refused.map((f) => f.name).sort()).toEqual(
        names.filter((n) => !kept.includes(n)).sort(),
      );
      // Read from the controller, not from the list `addEntry` returned: dropping photos puts a
      // new object in place of the defect, and the earlier list still holds the refused file.
      const photos = controller.entries[0]!.get("Photos") as readonly File[];
      expect(photos.map((f) => f.name)).toEqual(kept);
      expect(target.of(q).map((i) => i.fileName)).toEqual(kept);
      expect(snackbars.current?.title).toBe("Photo not added");
    },
  );

  it("a defect whose only photo is refused keeps its texts and has no photos; the others stay as they were", async () => {
    const { target, controller, template } = setUp(TEMPLATE, resizingPhotos(resizer));
    const good = controller.addEntry(defect("Kitchen", [photo("a.jpg")]))[0]!;
    const entries = controller.addEntry(defect("Deck", [photo("bad.jpg")]));
    await controller.queuePhotos(entries, template);
    const [kitchen, deck] = controller.entries;
    // The untouched defect is the same object, so removing it still finds it.
    expect(kitchen).toBe(good);
    expect(deck!.get("Location")).toBe("Deck");
    // When no file is left the part is omitted, not set to an empty list.
    expect(deck!.has("Photos")).toBe(false);
    // `entries` still holds the Deck object from before the refusal. Its replacement must keep the
    // same id, which ties photos to their defect.
    expect(deck!.get(DEFECT_ID)).toBe(entries[1]!.get(DEFECT_ID));
    expect(target.of(q).map((i) => [i.fileName, i.generatedId])).toEqual([
      ["a.jpg", good.get(DEFECT_ID)],
    ]);
    // A later change offers the resizer nothing it refused before.
    snackbars.dismiss(snackbars.current!.id);
    // `addEntry` builds on the controller's current entries, where Deck has already lost
    // "bad.jpg". Passing on the older `entries` list instead would offer that file again and bring
    // back the message.
    const more = controller.addEntry(defect("Porch", [photo("b.jpg")]));
    expect(await controller.queuePhotos(more, template)).toEqual([]);
    expect(snackbars.current).toBeUndefined();
    expect(target.of(q).map((i) => i.fileName)).toEqual(["a.jpg", "b.jpg"]);
  });
});
