/** The phone's clipboard and share sheet. */
export interface Device {
  /** Plain text on the clipboard, or null when there is none. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
  /** False where the system has no share sheet (a desktop browser). */
  canShare(): Promise<boolean>;
  share(text: string): Promise<void>;
}
