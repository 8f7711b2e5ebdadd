export type FileOpener = {
  /** Hands the file to the system, for example the package installer. */
  open(path: string, mimeType: string): Promise<void>;
};

export class MemoryFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];
  /** When set, opening fails with it, as when no installer can take the file. */
  failure: Error | null = null;

  async open(path: string, mimeType: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push({ path, mimeType });
  }
}
