/** Prints the usage and exits when asked for help: without it a benchmark runs its full default. */
export function helpOnRequest(usage: string): void {
  if (!process.argv.slice(2).some((a) => a === '--help' || a === '-h')) return;
  console.log(usage.trim());
  process.exit(0);
}
