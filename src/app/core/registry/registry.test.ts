/*
 * Runs a new `Registry` in each test with `Recorder` subclasses, whose hooks append to one static
 * log, so a test can compare the exact order of starts and closes. Frames are simulated: the
 * scheduler installed before each test only queues the `onReady` callbacks, and they run when the
 * test calls `drawFrame`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LifecycleBase, Registry, setFrameScheduler, typeToken } from "./registry";

/** Frames are drawn when the test says so. */
let pendingFrame: (() => void)[] = [];
const drawFrame = () => {
  // The list is swapped before it runs, so a callback queued meanwhile lands in the new list and
  // waits for the next frame.
  const due = pendingFrame;
  pendingFrame = [];
  due.forEach((cb) => cb());
};

class Recorder extends LifecycleBase {
  static log: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    // Schedules `onReady`; without this call no "ready" entry would ever be logged.
    super.onInit();
    Recorder.log.push(`init ${this.label}`);
  }
  override onReady(): void {
    Recorder.log.push(`ready ${this.label}`);
  }
  override onClose(): void {
    Recorder.log.push(`close ${this.label}`);
  }
}
/**
 * The registry's key is the class itself, so separate keys need separate classes even with nothing
 * to add.
 */
class First extends Recorder {}
class Second extends Recorder {}
class Controller extends Recorder {}

describe("Registry", () => {
  let reg: Registry;
  beforeEach(() => {
    reg = new Registry();
    // The scheduler belongs to the module, not to `reg`. Its closure reads `pendingFrame` at each
    // call, so replacing the list afterwards is harmless.
    setFrameScheduler((cb) => pendingFrame.push(cb));
    pendingFrame = [];
    Recorder.log = [];
  });

  it("runs onInit during put, once, and onReady after the next frame in registration order", () => {
    reg.put(First, new First("a"));
    reg.put(Second, new Second("b"));
    expect(Recorder.log).toEqual(["init a", "init b"]);
    reg.find(First);
    expect(Recorder.log).toEqual(["init a", "init b"]);
    drawFrame();
    expect(Recorder.log).toEqual(["init a", "init b", "ready a", "ready b"]);
  });

  it("keeps the first instance when a key is registered again", () => {
    const a = reg.put(First, new First("a"));
    // The rejected object is never started, which is why the log below has no "init again".
    const again = reg.put(First, new First("again"));
    reg.lazyPut(First, () => new First("lazy"));
    expect(again).toBe(a);
    expect(reg.find(First)).toBe(a);
    expect(Recorder.log).toEqual(["init a"]);
  });

  it("names the type in the error for a type never registered", () => {
    expect(() => reg.find(Second)).toThrow(/Second/);
    expect(() => reg.find(typeToken<unknown>("AuthService"))).toThrow(/AuthService/);
    expect(() => reg.find(First, { tag: "q1" })).toThrow(/First.*q1/);
  });

  it("gives separate instances per tag", () => {
    reg.lazyPut(Controller, () => new Controller("q1"), { tag: "q1" });
    reg.lazyPut(Controller, () => new Controller("q2"), { tag: "q2" });
    expect(reg.find(Controller, { tag: "q1" }).label).toBe("q1");
    expect(reg.find(Controller, { tag: "q2" }).label).toBe("q2");
    // A look-up without a tag has a key of its own and does not fall back to a tagged
    // registration.
    expect(reg.isRegistered(Controller)).toBe(false);
  });

  it("builds lazily, closes on removal, and rebuilds a controller after removal", () => {
    let built = 0;
    reg.lazyPut(Controller, () => new Controller(`c${++built}`), { rebuildable: true });
    expect(built).toBe(0);
    const c1 = reg.find(Controller);
    // `rebuildable` keeps the factory after removal, so the next look-up runs it again and `built`
    // goes from 1 to 2.
    expect(reg.delete(Controller)).toBe(true);
    const c2 = reg.find(Controller);
    expect(c2).not.toBe(c1);
    expect(Recorder.log).toEqual(["init c1", "close c1", "init c2"]);
  });

  it("removes with its page the controller that page's build created, and no other", () => {
    reg.lazyPut(Controller, () => new Controller("form"), { rebuildable: true });
    // This look-up builds the controller, which makes page-1 its owner; later look-ups find it
    // built and leave the owner alone.
    const owned = reg.find(Controller, { owner: "page-1" });
    // A second page opened meanwhile shares the controller without owning it.
    expect(reg.find(Controller, { owner: "page-2" })).toBe(owned);
    reg.deleteOwnedBy("page-2");
    expect(reg.isBuilt(Controller)).toBe(true);
    // A service first looked up while a page is built lives for the run all the same.
    reg.lazyPut(First, () => new First("service"));
    reg.find(First, { owner: "page-1" });
    reg.deleteOwnedBy("page-1");
    expect(reg.isBuilt(Controller)).toBe(false);
    expect(reg.find(First).label).toBe("service");
    expect(Recorder.log).toEqual(["init form", "init service", "close form"]);
  });
});
