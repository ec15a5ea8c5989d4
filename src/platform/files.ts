/** The app-specific external files directory and writing files into it. */

export interface AppFiles {
  /** Absolute path, or null when external storage is not available. */
  externalFilesDirectory(): Promise<string | null>;
  /** Creates or truncates the file and writes all bytes. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}
