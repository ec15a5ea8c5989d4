/*
 * Records a copy of each shared file list, or, when `error` is set, rejects and records nothing.
 */
import type { ShareSheet } from '../../src/platform/share';

export class FakeShareSheet implements ShareSheet {
  readonly shared: { path: string; mimeType: string }[][] = [];
  error: Error | null = null;

  async shareFiles(files: readonly { path: string; mimeType: string }[]): Promise<void> {
    if (this.error) throw this.error;
    this.shared.push([...files]);
  }
}
