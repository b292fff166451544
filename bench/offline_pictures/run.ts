// Offline pictures benchmark: the bookkeeping of keeping the history's pictures within their
// bound, on in-memory caches so that only our own work is timed (no network, no disk). A first
// run fetches every wanted picture, a second finds them all kept, a third follows a pull that
// brought newer pictures, which push the oldest past the byte bound. Prints figures; nothing here
// passes or fails on time.
import "temporal-polyfill/global";
import { FakeFileCache } from "../../src/app/data/providers/device/file_cache.fake";
import { CachedFileService } from "../../src/app/data/services/cached_file_service";
import { OFFLINE_PICTURES_POLICY } from "../../src/app/data/services/offline_pictures_service";

const PICTURES = Number(process.env.BENCH_PICTURES ?? 600);
const PICTURE_BYTES = Number(process.env.BENCH_PICTURE_BYTES ?? 100 * 1024);
const NEWER = 40;
const BASE = "https://forms.example.test/api/";
const url = (n: number) => `${BASE}files/p${n}.jpg`;

const kept = new FakeFileCache();
const files = new CachedFileService(new FakeFileCache(), { baseUrl: BASE, kept });
const bytes = new Uint8Array(PICTURE_BYTES);
for (let n = 0; n < PICTURES + NEWER; n++) kept.remote.set(url(n), new Blob([bytes]));

// Newest first, as the service asks: picture 0 is the newest of the first pull.
const firstPull = Array.from({ length: PICTURES }, (_, n) => url(n));
const laterPull = [...Array.from({ length: NEWER }, (_, n) => url(PICTURES + n)), ...firstPull];
const bound = { maxBytes: OFFLINE_PICTURES_POLICY.maxBytes };

async function timed(name: string, urls: string[]): Promise<void> {
  const started = performance.now();
  const report = await files.keepOffline(urls, bound);
  const ms = performance.now() - started;
  console.log(
    `${name.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms  ` +
      `kept ${report.alreadyHere + report.downloaded}, downloaded ${report.downloaded}, ` +
      `dropped ${report.dropped}, left out ${report.leftOut}, ` +
      `${(report.bytes / 1024 / 1024).toFixed(1)} MB`,
  );
}

console.log(
  `${PICTURES} pictures of ${PICTURE_BYTES / 1024} KB wanted, bound ${bound.maxBytes / 1024 / 1024} MB`,
);
await timed("first run (all fetched)", firstPull);
await timed("second run (all kept)", firstPull);
await timed(`after ${NEWER} newer pictures`, laterPull);
