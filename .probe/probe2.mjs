/*
 * Checks in a running browser that a source edit reaches the open log-in page without losing what
 * was typed. It fills the email field, rewrites the page's source file, waits for the new text and
 * reads the field back.
 */
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
const file = 'app/src/accounts/LoginPage.tsx';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
const logs = [];
page.on('console', (m) => logs.push(m.type() + ': ' + m.text()));
await page.goto('http://127.0.0.1:18432/');
const email = page.getByRole('textbox', { name: 'Email', exact: true });
await email.waitFor({ timeout: 90000 });
await email.fill('kept@example.com');
console.log('patched', await page.evaluate(() => self.__PREFRESH__?.memoInner));
// A full reload would drop this marker, so reading 1 back means the page was updated in place.
await page.evaluate(() => { window.__marker = 1; });
/**
 * Kept so the finally block can restore the source even when the edited text never shows.
 */
const orig = readFileSync(file, 'utf8');
writeFileSync(file, orig.replace('>Forgot Password?<', '>Forgot Password? (edited)<'));
try {
  await page.getByText('Forgot Password? (edited)').waitFor({ timeout: 20000 });
  console.log('edited text shown; email value:', await email.inputValue(), 'same window', await page.evaluate(() => window.__marker));
} catch (e) { console.log('FAILED', e.message); }
finally { writeFileSync(file, orig); }
console.log(logs.slice(-15).join('\n'));
await browser.close();
