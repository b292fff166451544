/** Whether the connection suits downloads the user did not ask for. */
export interface NetworkQuality {
  /** False on a metered-data saver, a very slow link or no link at all. */
  suitsBackgroundDownloads(): boolean;
}
