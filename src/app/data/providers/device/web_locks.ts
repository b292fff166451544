/**
 * Exclusive locks shared by every page and worker of the app's origin. Holders of one name run
 * one after another, in the order they asked, whatever tab or worker they are in.
 */
export interface DeviceLocks {
  /** Runs `work` once the lock `name` is held, and releases it when `work` settles. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Without another context to exclude (tests of one service, one worker): runs at once. */
export const noLocks: DeviceLocks = {
  exclusive: (_name, work) => work(),
};
