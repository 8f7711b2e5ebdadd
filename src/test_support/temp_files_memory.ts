/*
 * Stands in for temporary files with a map from path to size, chunk count and closed state. A
 * writer from `open` updates its entry, which `sizeOf` reads by the same name until `remove` drops
 * it.
 */
import { type FileWriter, type TempFiles } from '../platform/temp_files_types';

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
    // Opening a name again replaces its entry, so the size restarts at 0.
    this.files.set(path, entry);
    if (this.keepContent) this.content.set(path, []);
    return {
      write: async (chunk) => {
        if (entry.closed) throw new Error('The file is closed');
        entry.bytes += chunk.byteLength;
        entry.chunks++;
        // The copy keeps stored content unchanged if the writer reuses its buffer.
        if (this.keepContent) this.content.get(path)?.push(chunk.slice());
      },
      close: async () => {
        entry.closed = true;
      },
      // The entry and its size stay until `remove`.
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
