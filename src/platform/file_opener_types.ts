export type FileOpener = {
  /** Hands the file to the system, for example the package installer. */
  open(path: string, mimeType: string): Promise<void>;
};
