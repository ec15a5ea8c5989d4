/** The app-specific external files directory and the files the app keeps in it. */

export interface AppFiles {
  /** Absolute path, or null when external storage is not available. */
  externalFilesDirectory(): Promise<string | null>;
  /** Creates or truncates the file and writes the bytes that `base64` (strict, padded) encodes. */
  writeBase64File(path: string, base64: string): Promise<void>;
  /**
   * Adds the bytes that `base64` encodes at the end of the file, creating it
   * when it is not there; the file is closed again before this settles.
   */
  appendBase64File(path: string, base64: string): Promise<void>;
  /** Renames the file, replacing any file at `to`. */
  moveFile(from: string, to: string): Promise<void>;
  /** Removes the file; a file that is not there is no error. */
  removeFile(path: string): Promise<void>;
  /** The names of the files in a directory, without the directory. */
  fileNames(directory: string): Promise<string[]>;
  /**
   * Bytes free on the volume of the external files directory; null when the
   * platform cannot tell. The app then writes without knowing it: a write
   * that does not fit fails, and its part file is removed.
   */
  freeSpace(): Promise<number | null>;
}
