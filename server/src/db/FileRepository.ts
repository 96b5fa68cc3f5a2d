/*
 * Stores one row of metadata per file, found either by its path or by its token. Rows go in
 * through `put` and come back unchanged from the two lookups, which give undefined when nothing
 * matches.
 */
import type { Db } from './database';

export interface FileRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  updated_at: number;
}

/** The only module that speaks SQL about stored files. */
export class FileRepository {
  private readonly s;
  constructor(db: Db) {
    this.s = {
      put: db.prepare<[string, string, number, string, number]>(
        `INSERT INTO files (path, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           token = excluded.token, updated_at = excluded.updated_at`,
      ),
      byPath: db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?'),
      byToken: db.prepare<[string], FileRow>('SELECT * FROM files WHERE token = ?'),
    };
  }
  /**
   * Writing to an existing path replaces the whole row, token included, so a changed token means
   * the former one no longer finds the file.
   */
  put(row: FileRow): void {
    this.s.put.run(row.path, row.content_type, row.size, row.token, row.updated_at);
  }
  byPath(path: string): FileRow | undefined {
    return this.s.byPath.get(path);
  }
  byToken(token: string): FileRow | undefined {
    return this.s.byToken.get(token);
  }
}
