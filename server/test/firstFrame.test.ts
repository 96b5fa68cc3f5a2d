/*
 * Checks how the page is marked from the cookie header: without a remembered session the html tag
 * gains the log-in marker and the tagged preload goes, with one the page comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { isRemembered, markFirstFrame } from '../src/static/firstFrame';

const preload =
  '<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/main.js" data-remembered>';
const page = `<!doctype html>\n<html lang="en-US"><head>\n    ${preload}\n  </head><body></body></html>`;

describe('first frame of the app page', () => {
  // Columns are the title, the cookie header and whether the log-in frame is due. The cleared
  // cookie would fool a test for the name alone, the look-alike a plain substring search.
  it.each([
    ['no cookie', undefined, true],
    ['other cookies', 'a=1; b=2', true],
    ['the cookie cleared', 'orvanta-remembered=; a=1', true],
    ['a look-alike name', 'x-orvanta-remembered=1', true],
    ['a remembered session', 'orvanta-remembered=1', false],
    ['a remembered session among others', 'a=1; orvanta-remembered=1; b=2', false],
  ])('with %s shows the log-in frame: %s', (_, cookie, login) => {
    const html = markFirstFrame(page, isRemembered(cookie));
    expect(html.includes('<html data-boot="login" lang="en-US">')).toBe(login);
    // The main screen's preloads only for a remembered account: the log-in page needs its link for itself.
    expect(html.includes(preload)).toBe(!login);
    if (!login) expect(html).toBe(page);
    else expect(html).not.toContain('data-remembered');
  });
});
