/*
 * Checks that both reset pages carry the shared look and the way back, and that text put into them
 * comes out escaped.
 */
import { describe, expect, it } from 'vitest';
import { resetFormPage, resetMessagePage } from '../src/accounts/resetPage';

describe('reset pages', () => {
  it.each([
    ['the form', resetFormPage('t"<', 'a<b>@example.com', '<oops>')],
    ['a message', resetMessagePage('Link <expired>', 'Ask <again>', false)],
  ])(
    '%s carries the mark, the dark look and a way back to the app, and escapes what it shows',
    (_w, html) => {
      expect(html).toContain('<svg');
      expect(html).toContain('prefers-color-scheme:dark');
      expect(html).toContain('<a class="back" href="/login">Back to the app</a>');
      // The values passed in hold these tags; finding one raw means it was not escaped.
      expect(html).not.toMatch(/<(b|oops|expired|again)>/);
      expect(html).not.toContain('<img');
    },
  );
});
