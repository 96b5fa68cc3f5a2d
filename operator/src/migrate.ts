/*
 * Reads the migrate arguments, runs the copy from an embedded data directory into PostgreSQL and
 * prints a line per table. Bad arguments end with code 2 and the usage text before anything is
 * copied; a failed migration ends with 1 and a success with 0.
 */
import { resolve } from 'node:path';
import { migrateToPostgres } from '../../server/src/db/migrate';

export const MIGRATE_USAGE = `npm run operator -- migrate --to <postgres url> [--data <dir>]
  Copies an embedded data dir (default: ORVANTA_DATA_DIR or ./data; stop its server first) into an empty
  PostgreSQL database, then checks the rows and a checksum of every table. Refuses a database that is not
  empty. Afterwards start the server with ORVANTA_DATABASE_URL set to the same address.`;

/** `migrate --to <url> [--data <dir>]`; returns the exit code. */
export async function runMigrate(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  let to = '';
  // The || also replaces an empty environment variable with the default; a later --data overrides
  // both.
  let data = env.ORVANTA_DATA_DIR || './data';
  for (let i = 0; i < args.length; i++) {
    // The index moves on past the value. When --to comes last its value becomes empty, which the
    // address check below then refuses.
    if (args[i] === '--to') to = args[++i] ?? '';
    else if (args[i] === '--data') data = args[++i] ?? '';
    else {
      console.error(`Error: unknown argument "${args[i]}"\n${MIGRATE_USAGE}`);
      return 2;
    }
  }
  if (!/^postgres(ql)?:\/\//.test(to)) {
    console.error(`Error: --to takes a postgres:// address\n${MIGRATE_USAGE}`);
    return 2;
  }
  try {
    // Progress lines are printed as the copy runs, the table reports only after it has finished
    // without an error.
    const reports = await migrateToPostgres(resolve(data), to, (line) => console.log(line));
    for (const r of reports)
      console.log(`  ${r.table.padEnd(17)} ${String(r.rows).padStart(8)} rows  ${r.checksum.slice(0, 16)}`);
    console.log('Every table matches. Start the server with ORVANTA_DATABASE_URL set to this address.');
    return 0;
  } catch (e) {
    // The address may carry a password: never print it.
    console.error(`Error: ${(e instanceof Error ? e.message : String(e)).replaceAll(to, '<the database>')}`);
    return 1;
  }
}
