import { ServiceError } from '@orvanta/protocol';
import { AdminClient } from './AdminClient';
import { parseArgs, USAGE, UsageError } from './args';
import { restoreBackup, saveBackup, verifyBackup } from './backupCommands';
import { CommandError, runCommand } from './commands';
import { ConfigError, resolveConfig } from './config';
import { runMigrate } from './migrate';
import { printable } from './printable';

/** Runs the CLI; returns the exit code. Messages go to stdout, failures to stderr. */
export async function main(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // Works on the data dir and a database, not through a running server.
  if (argv[0] === 'migrate') return runMigrate(argv.slice(1), env);
  try {
    const command = parseArgs(argv);
    const print = (l: string) => console.log(printable(l, true));
    if (command.name === 'help') {
      console.log(USAGE);
      return 0;
    }
    // These two read the archive alone, with no server.
    if (command.name === 'verify') {
      await verifyBackup(command.file, print);
      return 0;
    }
    if (command.name === 'restore') {
      await restoreBackup(command.file, command.dataDir ?? (env.ORVANTA_DATA_DIR || './data'), print);
      return 0;
    }
    const { url, key } = resolveConfig(env);
    const client = new AdminClient(url, key);
    if (command.name === 'backup') await saveBackup(client, command.file, print);
    else await runCommand(command, client, (l) => console.log(l));
    return 0;
  } catch (err) {
    if (err instanceof UsageError || err instanceof CommandError || err instanceof ConfigError) {
      console.error(`Error: ${printable(err.message, true)}`);
      return err instanceof UsageError ? 2 : 1;
    }
    if (err instanceof ServiceError) {
      console.error(`Error (${printable(err.code)}): ${printable(err.message, true)}`);
      return 1;
    }
    console.error(`Error: ${printable(err instanceof Error ? err.message : String(err), true)}`);
    return 1;
  }
}

// Run as a program (the source through tsx, or its compiled copy), not imported by a test.
const isEntry = process.argv[1] && /operator[\\/](src[\\/]cli\.ts|dist[\\/]cli\.mjs)$/.test(process.argv[1]);
if (isEntry) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
