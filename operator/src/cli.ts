import { ServiceError } from '@orvanta/protocol';
import { AdminClient } from './AdminClient';
import { parseArgs, USAGE, UsageError } from './args';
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
    if (command.name === 'help') {
      console.log(USAGE);
      return 0;
    }
    const { url, key } = resolveConfig(env);
    await runCommand(command, new AdminClient(url, key), (l) => console.log(l));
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

const isEntry = process.argv[1] && /operator[\\/]src[\\/]cli\.ts$/.test(process.argv[1]);
if (isEntry) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
