import type { FileShare } from "./file_share";

export class FakeFileShare implements FileShare {
  readonly shared: { file: File; title: string }[] = [];
  answer: "shared" | "downloaded" | "cancelled" = "shared";

  share(file: File, title: string): Promise<"shared" | "downloaded" | "cancelled"> {
    this.shared.push({ file, title });
    return Promise.resolve(this.answer);
  }
}

FakeFileShare satisfies new () => FileShare;
