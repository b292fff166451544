import Dexie from "dexie";
import { afterEach, describe, expect, it } from "vitest";
import { StoreDatabase } from "./store_database";

// The tables as earlier builds left them on devices: version 1, then version 2 with the
// synchronisation state. Written out here because they are what a device may still hold.
const VERSION_1 = {
  Form: "id, &formId, formNameFolded",
  Site: "id, &siteId, siteName",
  Submitted: "id, &submittedFormId, submissionTime",
  Answer: "id, [submittedFormId+questionId]",
  Questions: "id, questionId",
  PendingSubmit: "++id, submitTime",
  PendingImage: "++id",
  Auth: "id",
  UserDetails: "id",
  Settings: "id",
  LinkEntry: "++seq, &[name+source+target], [name+target]",
  ProtectedKey: "name",
};
const VERSION_2 = { ...VERSION_1, SyncState: "name" };

const opened: Dexie[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) {
    db.close();
    await Dexie.delete(db.name);
  }
});

describe("a database left by an earlier version", () => {
  it.each([
    ["1", 1, VERSION_1],
    ["2", 2, VERSION_2],
  ])("from version %s opens at the newest with every row and index kept", async (_, v, schema) => {
    const name = `store_upgrade_${v}`;
    const old = new Dexie(name);
    old.version(v).stores(schema);
    await old.table("Form").put({ id: "f1", formId: "F-1", formNameFolded: "balcony" });
    await old.table("PendingSubmit").add({ submitTime: 5 });
    await old.table("LinkEntry").add({ name: "form", source: "s1", target: "f1" });
    old.close();

    const db = new StoreDatabase(name);
    opened.push(db);
    await db.open();
    expect(db.verno).toBe(3);
    // Rows and indexes of the old tables are there, and the assigned keys go on counting.
    expect(await db.collection("Form").where("formId").equals("F-1").count()).toBe(1);
    expect(await db.table("PendingSubmit").add({ submitTime: 6 })).toBe(2);
    expect(await db.linkEntries().where("[name+target]").equals(["form", "f1"]).count()).toBe(1);
    // The tables of later versions exist, with their indexes.
    await db.drafts().put({
      id: "d1",
      formId: "F-1",
      formName: "Balcony",
      userId: "u1",
      startedAt: 1,
      savedAt: 2,
      step: 1,
      sections: "[]",
      open: 1,
    });
    expect(await db.drafts().where("[userId+formId]").equals(["u1", "F-1"]).count()).toBe(1);
    await db.syncState().put({ name: "cursor", value: "c" });
    expect(await db.syncState().get("cursor")).toEqual({ name: "cursor", value: "c" });
    expect(await db.draftImages().where("draftId").equals("d1").count()).toBe(0);
  });
});
