import { snackbars } from "../../../../core/ui/snackbar_store";
import { PhotoRefusedError } from "../../../../data/services/photo_resize_service";
import type { PhotoPreparer } from "./question_devices";

export { PhotoRefusedError };

/**
 * A picked photo as it is queued: resized as the organisation chose. The user hears at once when
 * the photo would not fit in the storage left, while the photo is still on screen.
 */
export async function preparedPhoto(
  photos: PhotoPreparer,
  file: File,
  fileName: string,
): Promise<{ bytes: Blob; fileName: string }> {
  const prepared = await photos.prepare(file, fileName);
  if (!prepared.fits) {
    snackbars.show(
      "Storage nearly full",
      `${fileName} may not fit: ${megabytes(prepared.free ?? 0)} left. Send or delete queued inspections before adding more photos.`,
    );
  }
  return prepared;
}

/** Work still under way for a form's photos, by the form it is for. */
const underWay = new WeakMap<object, Set<Promise<unknown>>>();

/** Counts `work` as under way for `target` until it settles. */
export function trackPhotoWork<T>(target: object, work: Promise<T>): Promise<T> {
  let set = underWay.get(target);
  if (!set) underWay.set(target, (set = new Set()));
  const entry = work.then(
    () => undefined,
    () => undefined,
  );
  set.add(entry);
  void entry.then(() => set.delete(entry));
  return work;
}

/** Resolves once no photo of `target` is being prepared, including work that starts meanwhile. */
export async function photoWorkSettled(target: object): Promise<void> {
  for (;;) {
    const set = underWay.get(target);
    if (!set || set.size === 0) return;
    await Promise.all([...set]);
  }
}

/** The refusal's message for the user. */
export function refusalText(names: readonly string[]): string {
  const list = names.join(", ");
  return names.length === 1
    ? `${list} is not a picture that can be opened, so it was not added.`
    : `${list} are not pictures that can be opened, so they were not added.`;
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
