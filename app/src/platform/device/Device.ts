/** A file the app hands to the person. */
export interface SavedFile {
  name: string;
  text: string;
  /** Its media type, such as "text/csv". */
  type: string;
}

/** The phone's clipboard and share sheet. */
export interface Device {
  /** Plain text on the clipboard, or null when there is none. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
  /** False where the system has no share sheet (a desktop browser). */
  canShare(): Promise<boolean>;
  share(text: string): Promise<void>;
  /**
   * Hands a file over: the share sheet in the phone's app (resolves 'shared'), a download in a browser
   * (resolves 'downloaded').
   */
  saveFile(file: SavedFile): Promise<'shared' | 'downloaded'>;
}
