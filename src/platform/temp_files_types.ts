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

/** Keeps only sizes, so a test can stream large files without holding them. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, { bytes: number; closed: boolean; chunks: number }>();
  keepContent = false;
  readonly content = new Map<string, Uint8Array[]>();

  pathOf(name: string): string {
    return `memory://tmp/${name.replace(/^\/+/, '')}`;
  }

  async open(name: string): Promise<FileWriter> {
    const path = this.pathOf(name);
    const entry = { bytes: 0, closed: false, chunks: 0 };
    this.files.set(path, entry);
    if (this.keepContent) this.content.set(path, []);
    return {
      write: async (chunk) => {
        if (entry.closed) throw new Error('The file is closed');
        entry.bytes += chunk.byteLength;
        entry.chunks++;
        if (this.keepContent) this.content.get(path)?.push(chunk.slice());
      },
      close: async () => {
        entry.closed = true;
      },
      abort: async () => {
        entry.closed = true;
      },
    };
  }

  async sizeOf(name: string): Promise<number | null> {
    return this.files.get(this.pathOf(name))?.bytes ?? null;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(this.pathOf(name));
    this.content.delete(this.pathOf(name));
  }
}
