/*
 * Calls the CLI's main function in the test process and returns its exit code with the captured
 * output, one line break between console calls. The console is replaced globally, so runs must not
 * overlap.
 */
import { vi } from 'vitest';
import { main } from '../src/cli';

/** Runs the CLI in-process as an operator would, capturing what it prints. */
export async function runCli(
  env: NodeJS.ProcessEnv,
  argv: readonly string[],
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a) => void out.push(a.join(' ')));
  const error = vi.spyOn(console, 'error').mockImplementation((...a) => void err.push(a.join(' ')));
  try {
    // Awaited inside the try, so the console is restored after main has finished, even when it
    // throws.
    const code = await main(argv, env);
    return { code, out: out.join('\n'), err: err.join('\n') };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}
