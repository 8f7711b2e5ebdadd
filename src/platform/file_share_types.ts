export type FileShare = {
  /** Offers a text file to the user: the share sheet on a phone, a download in a browser. */
  shareText(name: string, mimeType: string, text: string): Promise<void>;
};

export class MemoryFileShare implements FileShare {
  readonly shared: { name: string; mimeType: string; text: string }[] = [];

  async shareText(name: string, mimeType: string, text: string): Promise<void> {
    this.shared.push({ name, mimeType, text });
  }
}
