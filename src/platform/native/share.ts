import * as Sharing from 'expo-sharing';

import type { ShareSheet } from '../share';

/** The system share sheet on expo-sharing, which takes exactly one file per sheet. */
export class NativeShareSheet implements ShareSheet {
  async shareFiles(files: readonly { path: string; mimeType: string }[]): Promise<void> {
    if (files.length === 0) return;
    if (files.length > 1) throw new Error('The share sheet takes one file at a time');
    const [{ path, mimeType }] = files as [{ path: string; mimeType: string }];
    // The library wants a file URL; each segment is escaped so a "#" or "?" stays in the name.
    const url = `file://${path.split('/').map(encodeURIComponent).join('/')}`;
    await Sharing.shareAsync(url, { mimeType });
  }
}
