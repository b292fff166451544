import { observer } from "mobx-react-lite";
import { useRegistered } from "../core/registry/use_registered";
import { SyncService } from "../data/services/sync_service";

/**
 * The synchronisation status lines under a list screen's top bar, in their fixed order; empty
 * when nothing is under way. Announced politely to screen readers as the lines change.
 */
export const ApiStatus = observer(function ApiStatus() {
  const sync = useRegistered(SyncService);
  const lines = sync.statusLines.map((line) => line.trimEnd());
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
