import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { useRegistered } from "../core/registry/use_registered";
import { offlineReady, OfflineReadyNotice } from "../core/ui/offline_ready";
import { SyncService } from "../data/services/sync_service";
import { syncStatusLines } from "./sync_status_lines";

/**
 * The synchronisation status lines under a list screen's top bar, in their fixed order; empty
 * when nothing is under way. Announced politely to screen readers as the lines change.
 */
export const ApiStatus = observer(function ApiStatus({
  notice = offlineReady,
}: {
  notice?: OfflineReadyNotice;
}) {
  const sync = useRegistered(SyncService);
  const lines = syncStatusLines(sync);
  if (notice.pending) lines.push("✅ Ready to work offline");
  // Told once: it goes a few seconds after a banner has shown it.
  useEffect(() => {
    if (!notice.pending) return;
    const timer = setTimeout(() => notice.seen(), OfflineReadyNotice.SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice, notice.pending]);
  return (
    <div
      className="api-status"
      role="status"
      aria-live="polite"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      {lines.map((line) => (
        <span key={line} style={{ fontSize: 14, lineHeight: "20px" }}>
          {line}
        </span>
      ))}
    </div>
  );
});
