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

/**
 * Arguments read by name, for benchmarks that take flags and texts beside numbers; `--help` prints `usage`
 * and exits. A number that is missing or not positive takes its default.
 */
export function argReader(argv: string[], usage: string) {
  if (argv.includes('--help')) {
    console.log(usage);
    process.exit(0);
  }
  const after = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  return {
    num(name: string, fallback: number): number {
      const v = Number(after(name) ?? Number.NaN);
      return Number.isFinite(v) && v > 0 ? v : fallback;
    },
    text: after,
    flag: (name: string): boolean => argv.includes(name),
  };
}
