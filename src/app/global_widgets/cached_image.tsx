import { IonIcon, IonProgressBar, IonSpinner } from "../core/ui/ionic/components";
import { alertCircleOutline, cloudOfflineOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { registry } from "../core/registry/registry";
import { useRegistered } from "../core/registry/use_registered";
import { CachedFileService } from "../data/services/cached_file_service";
import { SyncService } from "../data/services/sync_service";

export const PICTURE_NOT_HERE = "Picture not on this device: connect to see it";

type Shown =
  { state: "loading"; percent?: number } | { state: "shown"; src: string } | { state: "failed" };

/**
 * A picture at a URL, read through the file cache (which adds the session for the form
 * service's files): how much has arrived while it downloads (a spinner until the size is
 * known), an error icon when it cannot be had. Offline, a picture that is not on the device
 * says so, and is fetched as soon as the connection returns.
 */
export const CachedImage = observer(function CachedImage({
  url,
  alt,
  className,
}: {
  url: string;
  alt: string;
  className?: string;
}) {
  const files = useRegistered(CachedFileService);
  const offline = registry.isRegistered(SyncService) && registry.find(SyncService).isOffline;
  const [shown, setShown] = useState<Shown>({ state: "loading" });
  // Back online, a picture that failed is asked for again, once per return of the connection.
  const [attempt, setAttempt] = useState(0);
  const wasOffline = useRef(offline);
  const failed = shown.state === "failed";
  useEffect(() => {
    if (wasOffline.current && !offline && failed) setAttempt((n) => n + 1);
    wasOffline.current = offline;
  }, [offline, failed]);
  useEffect(() => {
    let live = true;
    let objectUrl: string | undefined;
    setShown({ state: "loading" });
    // Whole percents only: a large picture arrives in hundreds of pieces.
    let percent: number | undefined;
    const onProgress = (received: number, total: number | undefined) => {
      const now =
        total === undefined ? undefined : Math.min(100, Math.floor((received / total) * 100));
      if (!live || now === percent) return;
      percent = now;
      setShown({ state: "loading", percent: now });
    };
    files.getFile(url, { onProgress }).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ state: "shown", src: objectUrl });
      },
      (error: unknown) => {
        console.warn("A picture could not be loaded", url, error);
        if (live) setShown({ state: "failed" });
      },
    );
    return () => {
      live = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [files, url, attempt]);

  const box = `cached-image ${className ?? ""}`;
  if (shown.state === "shown") {
    return (
      <img
        className={box}
        src={shown.src}
        alt={alt}
        // Bytes that are not a picture fail here rather than in the download.
        onError={() => setShown({ state: "failed" })}
      />
    );
  }
  return (
    <div className={`${box} cached-image-placeholder`}>
      {shown.state === "loading" && shown.percent !== undefined ? (
        <IonProgressBar
          className="cached-image-progress"
          value={shown.percent / 100}
          aria-label={`Loading ${alt}`}
          aria-valuetext={`${shown.percent} %`}
        />
      ) : shown.state === "loading" ? (
        <IonSpinner name="circular" aria-label={`Loading ${alt}`} role="progressbar" />
      ) : offline ? (
        <p className="cached-image-missing">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{PICTURE_NOT_HERE}</span>
        </p>
      ) : (
        <IonIcon
          icon={alertCircleOutline}
          color="danger"
          role="img"
          aria-label={`${alt} could not be loaded`}
          className="cached-image-error"
        />
      )}
    </div>
  );
});
