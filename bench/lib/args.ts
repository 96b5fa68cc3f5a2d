/**
 * `--name value` arguments, each a positive number with a default; `--help` prints `usage` and exits.
 * Unknown arguments are refused with the usage.
 */
export function numberArgs<T extends Record<string, number>>(argv: string[], defaults: T, usage: string): T {
  const args: Record<string, number> = { ...defaults };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i]?.replace(/^--/, '') ?? '';
    if (name === 'help') {
      console.log(usage);
      process.exit(0);
    }
    if (!(name in defaults)) throw new Error(`unknown argument ${argv[i]}\n\n${usage}`);
    const value = Number(argv[++i]);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
    args[name] = value;
  }
  return args as T;
}
