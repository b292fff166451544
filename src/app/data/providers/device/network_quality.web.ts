import type { NetworkQuality } from "./network_quality";

/** The Network Information API where the browser has it; elsewhere only whether it is online. */
interface NetworkInformationLike {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

const TOO_SLOW = new Set(["slow-2g", "2g"]);

export function createWebNetworkQuality(): NetworkQuality {
  return {
    suitsBackgroundDownloads() {
      if (typeof navigator === "undefined" || navigator.onLine === false) return false;
      const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      if (info === undefined) return true;
      return info.saveData !== true && !TOO_SLOW.has(info.effectiveType ?? "");
    },
  } satisfies NetworkQuality;
}
