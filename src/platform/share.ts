/** The system share sheet. */

export interface ShareSheet {
  /** Resolves when the user is done with the sheet (shared, dismissed or unavailable). */
  shareFiles(files: readonly { path: string; mimeType: string }[]): Promise<void>;
}
