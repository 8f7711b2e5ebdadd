export type FileWriter = {
  /** Chunks reach the file in the order written; a chunk is not kept after its write. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives the file up unfinished, so that it can be removed. */
  abort(): Promise<void>;
};

/**
 * The plain file name that `name` stands for ("/vireta-latest.apk" gives
 * "vireta-latest.apk"). A name that could reach outside the directory is refused.
 */
export function tempFileName(name: string): string {
  const plain = name.replace(/^\/+/, '');
  if (!/^[A-Za-z0-9._-]+$/.test(plain) || /^\.+$/.test(plain)) throw new Error(`Not a temporary file name: ${name}`);
  return plain;
}

export type TempFiles = {
  /** The address of `name` in the app's own temporary directory. */
  pathOf(name: string): string;
  /** Creates or truncates the file. */
  open(name: string): Promise<FileWriter>;
  /** The file's size in bytes; null when it does not exist. */
  sizeOf(name: string): Promise<number | null>;
  /** Removes the file; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
};
