/** Hosted files; the app stores one profile picture per user at `profile_images/<uid>`. */
export interface FileStorage {
  /** Stores (or replaces) the file at `path`. */
  upload(path: string, data: Blob, contentType: string): Promise<void>;
  /** An address anyone holding it can download the file from. */
  getDownloadUrl(path: string): Promise<string>;
}
