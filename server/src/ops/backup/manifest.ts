import * as z from 'zod';

export const BACKUP_FORMAT = 'orvanta-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST = 'manifest.json';
/** Everything of the data directory sits under this folder of the archive. */
export const DATA = 'data';

export const manifestSchema = z.strictObject({
  format: z.literal(BACKUP_FORMAT),
  version: z.literal(BACKUP_FORMAT_VERSION),
  createdAt: z.string(),
  backend: z.literal('sqlite'),
  /** The database file's name in the data directory, and the layout it has. */
  database: z.string(),
  schemaVersion: z.number().int().nonnegative(),
  counts: z.strictObject({
    documents: z.number().int().nonnegative(),
    accounts: z.number().int().nonnegative(),
    files: z.number().int().nonnegative(),
  }),
  /** Every file of the archive but the manifest, by its path in the data directory. */
  files: z.array(
    z.strictObject({ path: z.string(), bytes: z.number().int().nonnegative(), sha256: z.string() }),
  ),
});

export type Manifest = z.infer<typeof manifestSchema>;
