import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { ServiceError } from '@orvanta/protocol';
import type { FileRepository, FileRow } from '../db/FileRepository';
import type { Identity } from '../rules/rules';
import { sniffImage } from './images';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
const PATH_PATTERN = /^profile_images\/([A-Za-z0-9_-]{1,128})$/;

const denied = (): ServiceError =>
  new ServiceError('permission-denied', 'You may only store your own picture');

/** Profile pictures under <dataDir>/storage, each reachable through an unguessable download token. */
export class StorageService {
  private readonly root: string;

  constructor(
    dataDir: string,
    private readonly repo: FileRepository,
    private readonly clock: () => number,
  ) {
    this.root = resolve(dataDir, 'storage');
  }

  /** Checks that `path` is the caller's own picture path and returns it. */
  ownPath(who: Identity, path: string): string {
    const m = PATH_PATTERN.exec(path);
    if (!m) throw new ServiceError('invalid-argument', 'Files live at profile_images/<user id>');
    if (!who || m[1] !== who.uid) throw denied();
    return path;
  }

  put(who: Identity, path: string, bytes: Buffer): void {
    this.ownPath(who, path);
    if (bytes.length > MAX_IMAGE_BYTES)
      throw new ServiceError('payload-too-large', 'Pictures may be 5 MB at most');
    const type = sniffImage(bytes);
    if (!type)
      throw new ServiceError('invalid-argument', 'Only PNG, JPEG, GIF or WebP pictures are accepted');
    const file = this.fileFor(path);
    mkdirSync(dirname(file), { recursive: true });
    const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    const token = randomBytes(24).toString('base64url');
    try {
      writeFileSync(temp, bytes, { mode: 0o600 });
      // The row first: when the database cannot take it, the old picture and its row stay as they were.
      this.repo.put({ path, content_type: type, size: bytes.length, token, updated_at: this.clock() });
      renameSync(temp, file);
    } catch (e) {
      // A full disk must not keep the half-written copy for good.
      rmSync(temp, { force: true });
      throw e;
    }
  }

  downloadToken(who: Identity, path: string): string {
    this.ownPath(who, path);
    const row = this.repo.byPath(path);
    if (!row) throw new ServiceError('not-found', 'No file at this path');
    return row.token;
  }

  /** The file behind a download token, or null. */
  open(token: string): { row: FileRow; bytes: Buffer } | null {
    const row = this.repo.byToken(token);
    if (!row) return null;
    return { row, bytes: readFileSync(this.fileFor(row.path)) };
  }

  /** Never lets a path leave the storage folder, whatever slipped past the pattern. */
  private fileFor(path: string): string {
    const file = resolve(this.root, ...path.split('/'));
    if (!file.startsWith(this.root + sep)) throw new ServiceError('invalid-argument', 'Bad file path');
    return join(file);
  }
}
