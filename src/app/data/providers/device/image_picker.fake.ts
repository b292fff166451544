import type { ImagePickerDevice, ImageSource } from "./image_picker";

/** An image picker for tests: each pick takes the next queued answer (empty: cancelled). */
export class FakeImagePicker implements ImagePickerDevice {
  readonly answers: File[][] = [];
  readonly sources: ImageSource[] = [];
  /** When set, picks wait for this promise before answering (a pick under way). */
  gate: Promise<void> | undefined;

  async pick(source: ImageSource): Promise<File[]> {
    this.sources.push(source);
    if (this.gate) await this.gate;
    return this.answers.shift() ?? [];
  }
}

FakeImagePicker satisfies new () => ImagePickerDevice;
