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

export class MemoryFileOpener implements FileOpener {
  readonly opened: string[] = [];
  /** When set, opening fails with it, as when no installer can take the file. */
  failure: Error | null = null;
  /** What the installer answers. */
  outcome: InstallOutcome = { outcome: 'installed' };

  async installPackage(path: string): Promise<InstallOutcome> {
    if (this.failure) throw this.failure;
    this.opened.push(path);
    return this.outcome;
  }
}
