import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
} from "../../../../core/ui/ionic/components";
import { camera, close, image } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { type RefObject, useEffect, useRef, useState } from "react";
import type { ImageSource } from "../../controllers/questions/photo_picker";
import { PhotoPicker } from "../../controllers/questions/photo_picker";
import { previewOf } from "../../controllers/questions/photo_thumbnail";
import { BottomSheet } from "./bottom_sheet";
import { useFormController } from "./question_contract";

/**
 * One preview. Its object URL is made when the preview first comes near the visible part of the
 * row (making one costs the page a few milliseconds, and a hundred at once would stall it), for
 * a small copy of a large photo (`previewOf`), and is given back when the preview goes.
 */
function PhotoPreview(props: {
  file: File;
  index: number;
  onRemove: () => void;
  onOpen: () => void;
}) {
  const [url, setUrl] = useState<string | undefined>();
  const [near, setNear] = useState(typeof IntersectionObserver !== "function");
  const item = useRef<HTMLLIElement | null>(null);
  useEffect(() => {
    if (near || !item.current) return;
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: "0px 400px" },
    );
    watcher.observe(item.current);
    return () => watcher.disconnect();
  }, [near]);
  useEffect(() => {
    if (!near) return;
    let made: string | undefined;
    let live = true;
    void previewOf(props.file).then((shown) => {
      if (!live) return;
      made = URL.createObjectURL(shown);
      setUrl(made);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [near, props.file]);
  return (
    <li className="photo-field__preview" ref={item}>
      {url ? (
        <button
          type="button"
          className="photo-field__open"
          aria-label={`Open photo ${props.index + 1}`}
          onClick={props.onOpen}
        >
          <img src={url} alt={`Photo ${props.index + 1}`} decoding="async" />
        </button>
      ) : (
        <div
          className="photo-field__placeholder"
          role="img"
          aria-label={`Photo ${props.index + 1}`}
        />
      )}
      <button
        type="button"
        className="photo-field__remove"
        aria-label={`Remove photo ${props.index + 1}`}
        onClick={props.onRemove}
      >
        <CloseMark />
      </button>
    </li>
  );
}

/**
 * The remove button's cross, drawn in place: an `IonIcon` per preview is a web component with a
 * shadow root and its own icon loading, and a hundred photos picked at once paid for a hundred
 * of them in the same task.
 */
function CloseMark() {
  return (
    <svg className="photo-field__cross" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path d="m289.94 256 95-95A24 24 0 0 0 351 127l-95 95-95-95a24 24 0 0 0-34 34l95 95-95 95a24 24 0 1 0 34 34l95-95 95 95a24 24 0 0 0 34-34Z" />
    </svg>
  );
}

/**
 * A row of photo previews with a remove button each, then an add tile that offers "Camera" and
 * "Gallery". Picked photos are appended in picking order; the list has no upper limit.
 */
export const PhotoField = observer(function PhotoField(props: {
  files: readonly File[] | undefined;
  onChange: (files: File[]) => void;
  /** Names the add tile for assistive technology, e.g. "Add photos: Photos". */
  label: string;
  /** The element that takes focus when the field is the first invalid one. */
  focusRef?: (element: HTMLElement | null) => void;
  describedBy?: string;
}) {
  const { imagePicker } = useFormController().questions;
  const [picker] = useState(() => new PhotoPicker(imagePicker));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [viewing, setViewing] = useState<number | undefined>(undefined);
  const files = props.files ?? [];
  const row = useRef<HTMLUListElement | null>(null);
  const overflowing = useOverflow(row, files.length);
  const latest = useRef(files);
  latest.current = files;
  const keys = photoKeys(files);

  const pick = async (source: ImageSource) => {
    const picked = await picker.pick(source);
    if (picked === undefined) return;
    setSheetOpen(false);
    // The latest list: another change may have landed while the picker was open.
    if (picked.length) props.onChange([...latest.current, ...picked]);
  };

  return (
    <div className="photo-field">
      <ul className="photo-field__row" aria-label={props.label} ref={row}>
        {files.map((file, index) => (
          <PhotoPreview
            key={keys[index]}
            file={file}
            index={index}
            onRemove={() => props.onChange(files.filter((_, i) => i !== index))}
            onOpen={() => setViewing(index)}
          />
        ))}
        <li>
          <button
            type="button"
            className="photo-field__add"
            ref={props.focusRef}
            aria-label={`Add photos: ${props.label}`}
            aria-describedby={props.describedBy}
            onClick={() => setSheetOpen(true)}
          >
            <IonIcon icon={camera} aria-hidden="true" />
          </button>
        </li>
      </ul>
      {files.length > 0 && (
        <p className="photo-field__count">
          {files.length === 1 ? "1 photo" : `${files.length} photos`}
          {overflowing ? " · swipe the row to see them all" : ""}
        </p>
      )}
      <PhotoViewer
        file={viewing === undefined ? undefined : files[viewing]}
        index={viewing ?? 0}
        onClose={() => setViewing(undefined)}
      />
      <BottomSheet
        isOpen={sheetOpen}
        onClose={() => setSheetOpen(false)}
        label={`Add photos: ${props.label}`}
      >
        <IonList lines="none" className="photo-field__sources">
          <IonItem
            button
            detail={false}
            disabled={picker.picking}
            onClick={() => void pick("camera")}
          >
            <IonIcon icon={camera} slot="start" aria-hidden="true" />
            <IonLabel>Camera</IonLabel>
          </IonItem>
          <IonItem
            button
            detail={false}
            disabled={picker.picking}
            onClick={() => void pick("gallery")}
          >
            <IonIcon icon={image} slot="start" aria-hidden="true" />
            <IonLabel>Gallery</IonLabel>
          </IonItem>
        </IonList>
      </BottomSheet>
    </div>
  );
});

// Files have no identity of their own to key by, and the same file may be picked twice: a key
// is the file's own number and how often it came earlier in the list.
const fileNumbers = new WeakMap<File, number>();
let lastFileNumber = 0;
function photoKeys(files: readonly File[]): string[] {
  const seen = new Map<File, number>();
  return files.map((file) => {
    let n = fileNumbers.get(file);
    if (n === undefined) {
      n = ++lastFileNumber;
      fileNumbers.set(file, n);
    }
    const times = seen.get(file) ?? 0;
    seen.set(file, times + 1);
    return `photo-${n}-${times}`;
  });
}

/** Whether the row holds more than it shows, checked as it changes size or content. */
function useOverflow(row: RefObject<HTMLElement | null>, count: number): boolean {
  const [overflowing, setOverflowing] = useState(false);
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const check = () => setOverflowing(el.scrollWidth > el.clientWidth + 1);
    // Measured in the next frame, where the browser lays the row out anyway: measured here, in
    // the change that added the photos, it forced a layout of the whole form into that task.
    const frame = requestAnimationFrame(check);
    if (typeof ResizeObserver !== "function") return () => cancelAnimationFrame(frame);
    const watcher = new ResizeObserver(check);
    watcher.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      watcher.disconnect();
    };
  }, [row, count]);
  return overflowing;
}

/** One photo over the whole screen, to be looked at closely (pinch to zoom), and closed. */
function PhotoViewer(props: { file: File | undefined; index: number; onClose: () => void }) {
  const [url, setUrl] = useState<string | undefined>();
  const { file } = props;
  useEffect(() => {
    if (!file) return;
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [file]);
  return (
    <IonModal
      isOpen={file !== undefined}
      onDidDismiss={props.onClose}
      className="photo-viewer"
      aria-label={`Photo ${props.index + 1}`}
    >
      <div className="photo-viewer__body">
        <IonButton
          fill="solid"
          color="light"
          shape="round"
          className="photo-viewer__close"
          aria-label="Close"
          onClick={props.onClose}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        {url && <img src={url} alt={`Photo ${props.index + 1}`} />}
      </div>
    </IonModal>
  );
}
