import { randomBytes } from 'node:crypto';
import { ServiceError } from '@orvanta/protocol';
import type { FileStore } from '../db/backend';
import type { FileRow } from '../db/FileRepository';
import type { Identity } from '../rules/rules';
import { sniffImage } from './images';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/**
 * The id is a single segment without dots or slashes, so `profile_images/../x` does not match.
 */
const PATH_PATTERN = /^profile_images\/([A-Za-z0-9_-]{1,128})$/;

const denied = (): ServiceError =>
  new ServiceError('permission-denied', 'You may only store your own picture');

/** The picture's type by its content; refused when it is too big or not a picture. */
function pictureType(bytes: Buffer): string {
  if (bytes.length > MAX_IMAGE_BYTES)
    throw new ServiceError('payload-too-large', 'Pictures may be 5 MB at most');
  const type = sniffImage(bytes);
  if (!type) throw new ServiceError('invalid-argument', 'Only PNG, JPEG, GIF or WebP pictures are accepted');
  return type;
}

/** Profile pictures in the backend's file store, each reachable through an unguessable download token. */
export class StorageService {
  constructor(
    private readonly files: FileStore,
    private readonly clock: () => number,
  ) {}

  /** Checks that `path` is the caller's own picture path and returns it. */
  ownPath(who: Identity, path: string): string {
    const m = PATH_PATTERN.exec(path);
    if (!m) throw new ServiceError('invalid-argument', 'Files live at profile_images/<user id>');
    // A caller who is not signed in gets the same refusal as one naming another user's path.
    if (!who || m[1] !== who.uid) throw denied();
    return path;
  }

  async put(who: Identity, path: string, bytes: Buffer): Promise<void> {
    this.ownPath(who, path);
    const type = pictureType(bytes);
    const token = randomBytes(24).toString('base64url');
    const row = { path, content_type: type, size: bytes.length, token, updated_at: this.clock() };
    await this.files.put(row, bytes);
  }

  /**
   * A deposit address's picture, uploaded by an operator: stored like profile pictures under
   * address_images/, and returns its download token.
   */
  async putAddressPicture(bytes: Buffer): Promise<string> {
    const type = pictureType(bytes);
    const token = randomBytes(24).toString('base64url');
    const path = `address_images/${randomBytes(12).toString('base64url')}`;
    await this.files.put(
      { path, content_type: type, size: bytes.length, token, updated_at: this.clock() },
      bytes,
    );
    return token;
  }

  async downloadToken(who: Identity, path: string): Promise<string> {
    this.ownPath(who, path);
    const row = await this.files.byPath(path);
    if (!row) throw new ServiceError('not-found', 'No file at this path');
    return row.token;
  }

  /** The file behind a download token, or null. */
  open(token: string): Promise<{ row: FileRow; bytes: Buffer } | null> {
    return this.files.open(token);
  }
}
