/** Hands a file to the user: the system share sheet where the browser shares files, else a download. */
export interface FileShare {
  /** "cancelled" when the user closed the share sheet without choosing anything. */
  share(file: File, title: string): Promise<"shared" | "downloaded" | "cancelled">;
}
