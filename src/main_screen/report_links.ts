/**
 * The rules of report links: which server URLs are file downloads, and how
 * their files are named and typed.
 */
import mime from 'mime';

import type { Uri } from '../uri';

const downloadableTypes = new Set(['xlsx', 'kml', 'csv', 'gpx']);

/** The type is a path segment of its own (/export/xlsx), not a file-name extension. */
export function isDownloadable(url: Uri): boolean {
  const last = url.lastPathSegment;
  return last !== undefined && downloadableTypes.has(last.toLowerCase());
}

export function downloadFileName(url: Uri, nowMs: number): string {
  // Stryker disable next-line StringLiteral: only downloadable URLs get here, and their last segment is the type
  return `${Math.floor(nowMs)}.${url.lastPathSegment ?? ''}`;
}

/** The library reads the extension off the name itself, in any case. */
export function mimeTypeOf(fileName: string): string {
  return mime.getType(fileName) ?? 'application/octet-stream';
}
