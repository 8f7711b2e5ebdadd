export type FileOpener = {
  /** Hands the file to the system, for example the package installer. */
  open(path: string, mimeType: string): Promise<void>;
};

export class MemoryFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];

  async open(path: string, mimeType: string): Promise<void> {
    this.opened.push({ path, mimeType });
  }
}
