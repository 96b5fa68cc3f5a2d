/*
 * Runs a Vite dev server inside the test process and checks that a changed module is swapped into
 * an open page without a reload. A plugin rewrites one text of the log-in view as it is served,
 * and its edit method changes that text and asks Vite to reload the module. The test fills the
 * form first, then edits, then looks for the new text beside the old input.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { expect, field, loginPage, serverUrl, test } from './fixtures';
import { ROOT } from './server-process';

// `npm run dev`: an edit of a view reaches the open page through hot reload and the page keeps its state
// (Prefresh, with app/build/prefreshMemo.ts for MobX's observer views).

const VIEW = /app[\\/]src[\\/]accounts[\\/]LoginPage\.tsx$/;

/** Stands in for an edit of the log-in page's file: its link text, as served, without touching the file. */
function editedView(): Plugin & { edit(text: string): Promise<void> } {
  let text = 'Forgot Password?';
  let server: ViteDevServer | undefined;
  // Being a "pre" plugin, it sees the source before the JSX is compiled, while the link text still
  // stands between its tags.
  return {
    name: 'test:edited-view',
    enforce: 'pre',
    configureServer(s) {
      server = s;
    },
    transform(code, id) {
      // Vite may add a query to a module id, so the path is compared without it.
      if (!VIEW.test(id.split('?')[0] ?? '')) return null;
      if (!code.includes('>Forgot Password?<')) throw new Error('LoginPage.tsx no longer has its link text');
      // Until edit is called the replacement equals the original, so the first load serves the
      // view unchanged.
      return { code: code.replace('>Forgot Password?<', `>${text}<`), map: null };
    },
    async edit(next) {
      // Set before the reload, because the transform that follows reads this variable.
      text = next;
      const modules = [...(server?.moduleGraph.idToModuleMap.values() ?? [])].filter((m) =>
        VIEW.test(m.id ?? ''),
      );
      if (modules.length === 0) throw new Error('The log-in page is not loaded');
      // One file can be loaded under several ids that differ in their query, so each match is
      // reloaded.
      for (const m of modules) await server?.reloadModule(m);
    },
  };
}

test.describe('the dev server', () => {
  test.describe.configure({ timeout: 120_000 });
  let vite: ViteDevServer;
  let cacheDir: string;
  const view = editedView();

  test.beforeAll(async () => {
    cacheDir = mkdtempSync(join(tmpdir(), 'orvanta-vite-'));
    // Set before createServer, so that the configuration loaded there can see it.
    process.env.ORVANTA_DEV_SERVER = serverUrl();
    vite = await createServer({
      configFile: join(ROOT, 'app/vite.config.ts'),
      cacheDir,
      logLevel: 'error',
      clearScreen: false,
      plugins: [view],
      server: { port: 0, strictPort: false, host: '127.0.0.1' },
    });
    await vite.listen();
  });

  test.afterAll(async () => {
    await vite?.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  test('an edit of a view shows at once and the page keeps what was typed', async ({ page }) => {
    // Port 0 lets the system pick a port, so the address is known only after listen.
    const url = vite.resolvedUrls?.local[0];
    if (!url) throw new Error('The dev server has no address');
    await page.goto(url);
    const login = loginPage(page);
    // The cache folder starts empty, so the first load also waits for Vite to prepare the
    // dependencies.
    await expect(login.email).toBeVisible({ timeout: 90_000 });
    await login.email.fill('kept@example.com');
    await field(page, 'Password').fill('typed before the edit');
    // A mark on window is lost with any full reload, so finding it afterwards proves that the
    // document is the same one.
    await page.evaluate(() => {
      (window as { notReloaded?: boolean }).notReloaded = true;
    });

    await view.edit('Forgot your password?');
    await expect(page.getByText('Forgot your password?', { exact: true })).toBeVisible();
    await expect(login.email).toHaveValue('kept@example.com');
    await expect(login.password).toHaveValue('typed before the edit');
    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
  });
});
