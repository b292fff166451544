/*
 * Answers questions that take photos, signatures, defects and barcodes, then checks the rows and
 * images the app leaves in IndexedDB. A barcode clip is written while the module loads, because
 * the browser is launched with its path and plays it as the camera. The first two tests go offline
 * before submitting, so the entry stays in the queue, and readQueue then joins each image to the
 * submission it belongs to. The last test refuses the camera and types the code instead, ending at
 * the form without submitting.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium_path.mjs";
import { withCheckDigit, writeBarcodeVideo } from "./fixtures/barcode_video";
import { expect, test } from "./support/fixtures";
import { addPhotos as addPhotosFrom, FormScreen, openForm, sheet } from "./support/form_screen";
import { checkScreen } from "./support/screens";
import { drawSignature } from "./support/signature";

// The fake camera shows an EAN-13 symbol; Chromium reads the clip when the browser starts.
const WATER_METER = withCheckDigit("400638133393");
/**
 * mkdtempSync adds random characters to the prefix, so each process that loads this module writes
 * its own clip and does not overwrite one that another browser is playing.
 */
const cameraClip = join(mkdtempSync(join(tmpdir(), "media-e2e-")), "barcode.y4m");
writeBarcodeVideo(cameraClip, WATER_METER);

/**
 * The fixed 4 opens the third group and one of 8, 9, a or b opens the fourth, as version 4
 * identifiers require. Capital letters do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Launch options belong to the whole worker, so Playwright accepts them at the top level of a file
// but not inside a describe group. When findChromium returns null, undefined leaves the choice of
// browser to Playwright.
test.use({
  permissions: ["geolocation", "camera"],
  geolocation: { latitude: -33.8568, longitude: 151.2153 },
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${cameraClip}`],
  },
});

/**
 * A Blob cannot be handed back from the page as it is, so its size, its MIME type and, for
 * signatures, a few measured pixels stand in for it.
 */
interface QueuedImage {
  fileName: string;
  type: string;
  questionId: string;
  /**
   * Null for the plain gallery photos; defect photos and signatures carry an identifier here.
   */
  generatedId: string | null;
  size: number;
  mime: string;
  /**
   * The key of the submission as JSON text, in the same form as Queue's key so the two compare
   * directly. Null means no link row was found for the image.
   */
  linkedTo: string | null;
  /** For PNGs: width, height, the top-left pixel's alpha, and whether any pixel is opaque black. */
  picture: { width: number; height: number; cornerAlpha: number; black: boolean } | null;
}

interface Queue {
  submits: { key: string; formId: string; answers: string }[];
  images: QueuedImage[];
}

/** The pending queue as stored in the browser's database, images with the entry they link to. */
async function readQueue(page: Page): Promise<Queue> {
  // The whole job, helpers included, sits in this callback because it runs in the page and cannot
  // reach functions of this module.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("default");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    // A cursor gives each row's primary key beside its value, which getAll would leave out. The
    // key is the fallback for rows that have no id field.
    const all = (store: string) =>
      new Promise<{ key: IDBValidKey; value: Record<string, unknown> }[]>((resolve, reject) => {
        const rows: { key: IDBValidKey; value: Record<string, unknown> }[] = [];
        const request = db.transaction(store).objectStore(store).openCursor();
        request.onsuccess = () => {
          const cursor = request.result;
          // A null cursor marks the end of the store. For an empty store it comes at once, and the
          // result is an empty list.
          if (!cursor) return resolve(rows);
          rows.push({ key: cursor.primaryKey, value: cursor.value as Record<string, unknown> });
          // Asking for the next row fires onsuccess on the same request again, so this handler
          // runs once per row and once more at the end.
          cursor.continue();
        };
        request.onerror = () => reject(new Error(String(request.error)));
      });
    const [submits, images, links] = await Promise.all([
      all("PendingSubmit"),
      all("PendingImage"),
      all("LinkEntry"),
    ]);
    // Must come after all three reads, since a closed connection refuses new transactions.
    db.close();
    // Maps an image's identifier to its submission's. Identifiers are compared as JSON text
    // because a Map matches objects and arrays by identity: two copies of ["a", 1] read from
    // different stores would not match, while their text does. If an image had two such links, the
    // later one would win.
    const linkOf = new Map(
      links
        .map((l) => l.value)
        .filter((l) => l.name === "PendingImage.pendingSubmitLink")
        .map((l) => [JSON.stringify(l.source), JSON.stringify(l.target)]),
    );
    return {
      submits: submits.map((s) => ({
        key: JSON.stringify(s.value.id ?? s.key),
        formId: s.value.formId as string,
        answers: s.value.answers as string,
      })),
      images: await Promise.all(
        images.map(async (i) => {
          const bytes = i.value.bytes as Blob;
          let picture: QueuedImage["picture"] = null;
          // Only PNG signatures are decoded; for other images picture stays null.
          if (bytes.type === "image/png" && i.value.type === "signature") {
            const bitmap = await createImageBitmap(bytes);
            // The canvas starts fully transparent, so a see-through background in the file remains
            // see-through in the pixels read back.
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const ctx = canvas.getContext("2d")!;
            ctx.drawImage(bitmap, 0, 0);
            const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
            let black = false;
            // Pixels lie in a row as red, green, blue and alpha, hence steps of four. The loop
            // stops at the first match: 10, 10, 10, 255 counts as black, but 10, 10, 10, 128 does
            // not because it is only half opaque.
            for (let p = 0; p < data.length && !black; p += 4) {
              black =
                data[p + 3] === 255 && data[p]! < 40 && data[p + 1]! < 40 && data[p + 2]! < 40;
            }
            // Index 3 is the alpha value of the very first pixel, the top-left corner.
            picture = { width: bitmap.width, height: bitmap.height, cornerAlpha: data[3]!, black };
          }
          return {
            picture,
            fileName: i.value.fileName as string,
            type: i.value.type as string,
            questionId: i.value.questionId as string,
            generatedId: (i.value.generatedId as string | undefined) ?? null,
            size: bytes.size,
            mime: bytes.type,
            linkedTo: linkOf.get(JSON.stringify(i.value.id ?? i.key)) ?? null,
          };
        }),
      ),
    };
  });
}

const question = (page: Page, questionId: string): Locator =>
  new FormScreen(page).question(questionId).tile;

/** Adds photos from the gallery; `screen` names the screenshot of the sources sheet. */
const addPhotos = (page: Page, within: Locator, label: string, files: string[], screen?: string) =>
  addPhotosFrom(page, within, label, files, screen ? () => checkScreen(page, screen) : undefined);

test.describe("photos, signatures, defects, choices, sites and barcodes", () => {
  test("an inspection with photos, a defect, a signature, choices, a site and a barcode is queued with its images", async ({
    page,
  }) => {
    // The longest journey: on a machine shared with other work it can pass the default minute.
    test.slow();
    await openForm(page, "Pre-Handover Inspection");

    // Site: a pick list that searches by name, ignoring case.
    const site = question(page, "ph_site");
    await site.getByRole("button", { name: /Site/ }).click();
    const sites = sheet(page, "Choose a site: Site");
    await sites.getByRole("searchbox").fill("harbourview");
    await expect(sites.getByRole("button", { name: /Harbourview/ })).toHaveCount(2);
    await checkScreen(page, "media-site-sheet");
    // The search left two sites, so the full name decides. This choice is the one expected as
    // site_002 in the stored answers.
    await sites.getByRole("button", { name: "Harbourview Apartments, Block B" }).click();
    await expect(sites).toBeHidden();
    await expect(site.getByText("Harbourview Apartments, Block B")).toBeVisible();

    await question(page, "ph_builder").getByRole("textbox").fill("Acme Builders");

    // Multiple answer: ticks and a text, shown as boxes once added.
    const doors = question(page, "ph_doors");
    await doors.getByRole("button", { name: "Select Answers" }).click();
    const choices = sheet(page, "Select answers: Doors and hardware");
    // Just this box is ticked. The two left alone are expected in the stored answer as false, not
    // as missing keys.
    await choices.getByRole("checkbox", { name: "Hinges secure" }).click();
    await choices.getByLabel("Other issue").fill("Laundry door sticks");
    await checkScreen(page, "media-choices-sheet");
    await choices.getByRole("button", { name: "Add" }).click();
    await expect(choices).toBeHidden();
    await expect(doors.getByText("Hinges secure", { exact: true })).toBeVisible();
    await expect(doors.getByText("Other issue: Laundry door sticks")).toBeVisible();

    // Photos: two from the gallery, previews in picking order.
    const photos = question(page, "ph_photos");
    // The picking order matters beyond the previews: the queued file names are later expected in
    // this same order.
    await addPhotos(
      page,
      photos,
      "Photos of the internal finishes",
      ["wall_crack.png", "ceiling_stain.png"],
      "media-photo-sources-sheet",
    );
    await expect(photos.getByRole("img", { name: /^Photo \d$/ })).toHaveCount(2);
    await photos.scrollIntoViewIfNeeded();
    await expect(photos.getByText(/^2 photos/)).toBeVisible();
    await checkScreen(page, "media-photos");
    // A tap on a preview shows it over the whole screen, until it is closed.
    await photos.getByRole("button", { name: "Open photo 2" }).click();
    const viewer = sheet(page, "Photo 2");
    await expect(viewer.getByRole("img", { name: "Photo 2" })).toBeVisible();
    await checkScreen(page, "media-photo-full-screen");
    await viewer.getByRole("button", { name: "Close" }).click();
    await expect(viewer).toBeHidden();

    // Barcode: the fake camera shows the water meter's code.
    const meter = question(page, "ph_water_meter");
    // Opening the sheet is the only action needed. Camera permission is already granted, and the
    // clip supplies the code.
    await meter.getByRole("button").first().click();
    // The first code seen closes the sheet.
    await expect(meter.getByText(`Code: ${WATER_METER}`)).toBeVisible({ timeout: 20_000 });

    // One defect with a breach and a photo.
    const defects = question(page, "ph_defects");
    await defects.getByRole("button").first().click();
    const defect = sheet(page, "Add a defect: Defects found");
    // Adding an empty defect must fail and leave the sheet open, so the same sheet is filled in
    // below. Without exact, the name would also match any button whose name merely contains "Add".
    await defect.getByRole("button", { name: "Add", exact: true }).click();
    await expect(defect.getByText("This field cannot be empty.").first()).toBeVisible();
    await checkScreen(page, "media-defect-sheet-errors");
    await defect.getByLabel("Location").fill("Balcony, unit 4");
    await defect.locator("ion-select").click();
    // The list of breaches opens as a dialog of its own outside the defect sheet, so it is looked
    // up from the page.
    const breach = page.getByRole("alertdialog", { name: "Breach" });
    await breach.getByRole("radio", { name: /Guide to Standards and Tolerances/ }).click();
    await checkScreen(page, "media-breach-choices");
    await breach.getByRole("button", { name: "OK" }).click();
    await defect.getByLabel("Description").fill("Water ponds against the door sill");
    // Passing the defect sheet as the scope ties the photo to this defect and not to the form's
    // own photo question.
    await addPhotos(page, defect, "Photos", ["balcony_drain.png"]);
    await checkScreen(page, "media-defect-sheet");
    await defect.getByRole("button", { name: "Add", exact: true }).click();
    await expect(defect).toBeHidden();
    await expect(defects.getByText("Photos: 1 item(s)")).toBeVisible();
    await expect(defects.getByRole("img", { name: "Defect photo 1" })).toBeVisible();
    await expect(defects.getByText("defect_id")).toHaveCount(0);

    // The supervisor's signature, drawn with the mouse.
    const sign = question(page, "ph_supervisor_sign");
    await sign.getByRole("button").first().click();
    const signing = sheet(page, "Sign: Site supervisor signature");
    await drawSignature(signing.locator("canvas"), page);
    await checkScreen(page, "media-sign-sheet");
    await signing.getByRole("button", { name: "Add" }).click();
    await expect(signing).toBeHidden();
    await expect(sign.getByText("Signed ✅")).toBeVisible();
    await expect(
      sign.getByRole("img", { name: "Signature for Site supervisor signature" }),
    ).toBeVisible();
    await sign.scrollIntoViewIfNeeded();
    await checkScreen(page, "media-inspection-filled");

    // Offline, the queued entry stays in the queue for us to read.
    await page.context().setOffline(true);
    await page.getByRole("button", { name: "Submit" }).click();
    // The page appears although the browser is offline, so storing the entry is enough to count as
    // submitted. The queue is read only after this point.
    await expect(page).toHaveURL(/\/submitted$/, { timeout: 20_000 });

    const queue = await readQueue(page);
    // Exactly one entry must exist, which is also what makes the non-null assertions on submit
    // hold.
    expect(queue.submits).toHaveLength(1);
    const [submit] = queue.submits;
    expect(submit!.formId).toBe("pre_handover");
    const answers = JSON.parse(submit!.answers) as Record<string, { value: unknown }>;
    expect(answers.ph_site?.value).toBe("site_002");
    // The stored code has thirteen digits. By the EAN-13 rule the twelve given above, weighted 1
    // and 3 in turn, add up to 89, so the check digit that brings the sum to 90 is 1.
    expect(answers.ph_water_meter?.value).toBe(WATER_METER);
    // The answer only records that there are photos. The files are separate rows, checked further
    // down.
    expect(answers.ph_photos?.value).toBe(true);
    expect(answers.ph_doors?.value).toEqual({
      "Doors close and latch": false,
      "Hinges secure": true,
      "Door stops fitted": false,
      "Other issue": "Laundry door sticks",
    });
    // The breach is stored with its full wording, though the test picked it by a part of it.
    // Photos holds a marker text, while the picture itself is an image row.
    expect(answers.ph_defects?.value).toEqual([
      {
        Location: "Balcony, unit 4",
        Breach:
          "Guide to Standards and Tolerances (2007): Section 13 – Wet areas, decks and balconies",
        Description: "Water ponds against the door sill",
        Photos: "image_upload",
      },
    ]);
    const signed = answers.ph_supervisor_sign?.value as Record<string, string>;
    // No name is entered in the signing sheet, and the answer carries this text in its place. The
    // next field is likewise a marker for the separately stored image.
    expect(signed.name).toBe("Name is missing");
    expect(signed.signature).toBe("sign");
    // Accepts three or six decimals after the seconds. A trailing Z or a time zone offset would
    // not match.
    expect(signed.signed_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);

    // Filtering keeps the order in which the cursor returned the rows, so the comparison below
    // checks the order as well as the contents.
    const byQuestion = (id: string) => queue.images.filter((i) => i.questionId === id);
    // Photos are queued resized, as JPEG, under their own name with the JPEG extension.
    expect(byQuestion("ph_photos").map((i) => [i.fileName, i.type, i.generatedId, i.mime])).toEqual(
      [
        ["wall_crack.jpg", "image", null, "image/jpeg"],
        ["ceiling_stain.jpg", "image", null, "image/jpeg"],
      ],
    );
    // Taking the rest into a second variable and expecting it to be empty proves that the defect
    // has one image and no duplicate.
    const [defectPhoto, ...moreDefectPhotos] = byQuestion("ph_defects");
    expect(moreDefectPhotos).toEqual([]);
    expect(defectPhoto).toMatchObject({
      fileName: "balcony_drain.jpg",
      type: "defect",
      mime: "image/jpeg",
    });
    expect(defectPhoto!.generatedId).toMatch(UUID_V4);
    const [signature, ...moreSignatures] = byQuestion("ph_supervisor_sign");
    expect(moreSignatures).toEqual([]);
    expect(signature).toMatchObject({
      fileName: "signature.png",
      type: "signature",
      mime: "image/png",
    });
    expect(signature!.generatedId).toMatch(UUID_V4);
    // Cropped to the strokes (a 200 × 80 zigzag) plus 3 px on every side, transparent, black.
    expect(signature!.picture!.width).toBeGreaterThanOrEqual(205);
    // With the margin, 200 + 2 × 3 gives 206 wide and 80 + 2 × 3 gives 86 high. The limits allow
    // one pixel either way.
    expect(signature!.picture!.width).toBeLessThanOrEqual(207);
    expect(signature!.picture!.height).toBeGreaterThanOrEqual(85);
    expect(signature!.picture!.height).toBeLessThanOrEqual(87);
    // The corner falls in the margin outside the strokes, so it must be fully transparent. A
    // filled white background would give 255.
    expect(signature!.picture!.cornerAlpha).toBe(0);
    expect(signature!.picture!.black).toBe(true);
    // Two photos, one defect photo and one signature make four, so an image stored under some
    // other question would be noticed.
    expect(queue.images).toHaveLength(4);
    for (const image of queue.images) expect(image.linkedTo).toBe(submit!.key);
  });

  test("two signers are queued with one signature each, carrying their own identifiers", async ({
    page,
  }) => {
    await openForm(page, "Fire Safety Inspection");
    await question(page, "fs_site").getByRole("button", { name: /Site/ }).click();
    const sites = sheet(page, "Choose a site: Site");
    await expect(sites.getByRole("searchbox")).toBeVisible();
    await sites.getByRole("button", { name: "Chatswood Central Tower" }).click();
    await expect(sites).toBeHidden();
    await expect(question(page, "fs_site").getByText("Chatswood Central Tower")).toBeVisible();

    // A refused camera: the sheet says so and the question keeps no code.
    await page.context().clearPermissions();
    // Clearing dropped the location too. It is granted again because the submission at the end
    // needs a position, leaving the camera as the one refused.
    await page.context().grantPermissions(["geolocation", "notifications"]);
    const tag = question(page, "fs_tag");
    await tag.getByRole("button").first().click();
    const scanner = sheet(page, "Scan: Scan the service tag of the main extinguisher");
    await expect(scanner.getByRole("alert")).toContainText("The camera is not allowed");
    await expect(scanner.getByRole("button", { name: "Turn the torch on" })).toBeVisible();
    await checkScreen(page, "media-scanner-sheet-refused");
    // Browser back must close only the sheet. The test carries on with the same form, so leaving
    // it here would break the steps that follow.
    await page.goBack();
    await expect(scanner).toBeHidden();
    await expect(tag.getByText(/^Code:/)).toHaveCount(0);

    const signers = question(page, "fs_signers");
    for (const [name, role] of [
      ["Ann Lee", "Building manager"],
      ["Bo Chen", "Fire engineer"],
    ] as const) {
      await signers.getByRole("button").first().click();
      const form = sheet(page, "Add a signer: Signatures of those present");
      await form.getByLabel("Name").fill(name);
      await form.getByLabel("Role").fill(role);
      await drawSignature(form.locator("canvas"), page);
      // One picture of this sheet is enough, and a second signer would be compared under the same
      // screenshot name.
      if (name === "Ann Lee") await checkScreen(page, "media-signer-sheet");
      await form.getByRole("button", { name: "Add" }).click();
      // The next round opens a sheet with the same title, so this one has to be gone before the
      // loop continues.
      await expect(form).toBeHidden();
    }
    await expect(signers.getByText("Ann Lee")).toBeVisible();
    await expect(signers.getByText("Bo Chen")).toBeVisible();
    await expect(signers.getByText("✅")).toHaveCount(2);
    await signers.scrollIntoViewIfNeeded();
    await checkScreen(page, "media-signers");
    // Typed last: a change of layout builds the half-width questions again.
    await page.getByRole("textbox", { name: "* Storeys above ground" }).fill("4");
    await page.getByRole("textbox", { name: "* Portable extinguishers checked" }).fill("6");

    await page.context().setOffline(true);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page).toHaveURL(/\/submitted$/, { timeout: 20_000 });

    const queue = await readQueue(page);
    const submit = queue.submits.find((s) => s.formId === "fire_safety")!;
    const answers = JSON.parse(submit.answers) as Record<string, { value: unknown }>;
    // Signers are stored in the order they were added, each with a marker where the drawing would
    // be.
    expect(answers.fs_signers?.value).toEqual([
      { Name: "Ann Lee", Role: "Building manager", Signature: "sign" },
      { Name: "Bo Chen", Role: "Fire engineer", Signature: "sign" },
    ]);
    const images = queue.images.filter((i) => i.questionId === "fs_signers");
    // Both files have the same name, so the name cannot tell whose signature is whose. That is
    // left to the generated identifiers.
    expect(images.map((i) => [i.type, i.fileName, i.linkedTo])).toEqual([
      ["signature", "signature.png", submit.key],
      ["signature", "signature.png", submit.key],
    ]);
    const ids = images.map((i) => i.generatedId);
    for (const id of ids) expect(id).toMatch(UUID_V4);
    // A Set drops duplicates, so a size of 2 means the signers did not share an identifier.
    expect(new Set(ids).size).toBe(2);
  });

  test("without the camera, a typed code answers the barcode question like a scanned one", async ({
    page,
  }) => {
    await openForm(page, "Fire Safety Inspection");
    // The camera is withdrawn before the sheet is opened, so its first request for the camera is
    // already refused.
    await page.context().clearPermissions();
    await page.context().grantPermissions(["geolocation", "notifications"]);
    const tag = question(page, "fs_tag");
    await tag.getByRole("button").first().click();
    const scanner = sheet(page, "Scan: Scan the service tag of the main extinguisher");
    await expect(scanner.getByRole("alert")).toContainText("The camera is not allowed");
    await expect(
      scanner.getByRole("heading", { name: "Scan: Scan the service tag of the main extinguisher" }),
    ).toBeVisible();

    // The close control leaves the question as it was.
    await scanner.getByRole("button", { name: "Close" }).click();
    await expect(scanner).toBeHidden();
    await expect(tag.getByText(/^Code:/)).toHaveCount(0);

    await tag.getByRole("button").first().click();
    // The scanner locator from the first opening still works, because Playwright looks the sheet
    // up afresh on each use.
    await scanner.getByRole("button", { name: "Type the code" }).click();
    const code = scanner.getByRole("textbox", { name: "Code" });
    await expect(code).toBeVisible();
    // While the field is empty the code cannot be confirmed, so a blank answer is ruled out at
    // this button.
    await expect(scanner.getByRole("button", { name: "Use this code" })).toBeDisabled();
    // The code is typed with a space at each end, and the tile is expected to show SN-0042-7 after
    // its label.
    await code.fill(" SN-0042-7 ");
    await checkScreen(page, "media-scanner-typed");
    await scanner.getByRole("button", { name: "Use this code" }).click();
    await expect(scanner).toBeHidden();
    await expect(tag.getByText("Code: SN-0042-7")).toBeVisible();
  });
});
