import type { FileShare } from "./file_share";

/** The Web Share API with the file where the browser can share files; a download elsewhere. */
export function createWebFileShare(): FileShare {
  return {
    async share(file, title) {
      const data: ShareData = { files: [file], title };
      if (typeof navigator.canShare === "function" && navigator.canShare(data)) {
        try {
          await navigator.share(data);
          return "shared";
        } catch (e) {
          if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
          // A refused share (no user gesture left, a policy) still gets the file to the user.
        }
      }
      const url = URL.createObjectURL(file);
      try {
        const link = document.createElement("a");
        link.href = url;
        link.download = file.name;
        link.rel = "noopener";
        document.body.append(link);
        link.click();
        link.remove();
      } finally {
        // The download has its own copy once it has started.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return "downloaded";
    },
  };
}
