import { makeObservable, observable, runInAction } from "mobx";
import type {
  ImagePickerDevice,
  ImageSource,
} from "../../../../data/providers/device/image_picker";

export type { ImageSource };

/** The picker of one photo field: one pick at a time; a tap during a pick does nothing. */
export class PhotoPicker {
  picking = false;

  constructor(private readonly device: ImagePickerDevice) {
    makeObservable(this, { picking: observable });
  }

  /** The chosen files (empty when cancelled), or none when another pick is under way. */
  async pick(source: ImageSource): Promise<File[] | undefined> {
    if (this.picking) return undefined;
    runInAction(() => (this.picking = true));
    try {
      return await this.device.pick(source);
    } catch (error) {
      console.warn("The image picker failed", error);
      return [];
    } finally {
      runInAction(() => (this.picking = false));
    }
  }
}
