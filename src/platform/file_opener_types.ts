/**
 * What Android's installer answered; `code` is its install result
 * (PackageManager's INSTALL_FAILED_…), when given. `saved`: a browser kept
 * the file as a download, and no installer answers there.
 */
export type InstallOutcome =
  | { outcome: 'installed' }
  | { outcome: 'saved' }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; code: number | null };

export type FileOpener = {
  /** Hands a package to the system installer and waits for its answer. */
  installPackage(path: string): Promise<InstallOutcome>;
};
