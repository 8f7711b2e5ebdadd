export type FileShare = {
  /** Offers a text file to the user: the share sheet on a phone, a download in a browser. */
  shareText(name: string, mimeType: string, text: string): Promise<void>;
};
