// Worker threads do not take the TypeScript loader of the thread that starts them: each
// registers it before loading the load loop.
import { register } from "tsx/esm/api";

register();
await import("./load_worker.ts");
