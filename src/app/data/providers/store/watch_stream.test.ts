/*
 * Follows one subscription through writes to another database, another collection, a committed
 * transaction and an aborted one, counting events after each. The count carries on from step to
 * step, so the order of the steps matters.
 */
import Dexie from "dexie";
import { describe, expect, it } from "vitest";
import { collectionWatch } from "./watch_stream";

/**
 * The listener is called from a microtask, so a zero timeout, which runs as a later task, lets a
 * queued delivery finish before the count is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function database(name: string): Promise<Dexie> {
  const db = new Dexie(name);
  db.version(1).stores({ Form: "id", Site: "id" });
  await db.open();
  return db;
}

describe("collectionWatch", () => {
  it("hears only its own database and collection, once per committed transaction", async () => {
    const mine = await database("watch-mine");
    const other = await database("watch-other");
    await settle();
    let events = 0;
    const cancel = collectionWatch(() => "watch-mine", "Form").subscribe(() => events++);

    await other.table("Form").put({ id: 1 });
    await mine.table("Site").put({ id: 1 });
    await settle();
    expect(events).toBe(0);

    // several writes in one transaction are one event
    await mine.transaction("rw", mine.table("Form"), async (tx) => {
      await tx.table("Form").put({ id: 1 });
      await tx.table("Form").put({ id: 2 });
      await tx.table("Form").delete(1);
    });
    await settle();
    expect(events).toBe(1);

    // The throw aborts the transaction, so the put of row 3 is rolled back and the count stays at
    // 1.
    await expect(
      mine.transaction("rw", mine.table("Form"), async (tx) => {
        await tx.table("Form").put({ id: 3 });
        throw new Error("abandoned");
      }),
    ).rejects.toThrow("abandoned");
    await settle();
    expect(events).toBe(1);
    expect(await mine.table("Form").get(3)).toBeUndefined();

    cancel();
    // Cancelling again must do no harm: the second call finds `active` false and returns.
    cancel();
    mine.close();
    other.close();
  });
});
