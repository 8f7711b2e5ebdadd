/*
 * Records shares in call order instead of handing them on, so tests can inspect them.
 */
import { type FileShare } from '../platform/file_share_types';

export class MemoryFileShare implements FileShare {
  readonly shared: { name: string; mimeType: string; text: string }[] = [];

  async shareText(name: string, mimeType: string, text: string): Promise<void> {
    this.shared.push({ name, mimeType, text });
  }
}
