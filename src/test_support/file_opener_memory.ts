import type { FileOpener, InstallOutcome } from '../platform/file_opener_types';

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
