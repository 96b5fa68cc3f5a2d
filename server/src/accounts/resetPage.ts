/**
 * Builds the HTML of the password-reset pages as plain strings, with no state and no I/O. One
 * shared frame holds the styles, the mark, a heading and a link back to the app; the form page and
 * the message page each build a body and hand it to that frame. Text passed in by callers goes
 * through the escaper exactly once, where it enters the markup, so "<" becomes "&#60;" and quotes
 * cannot end an attribute. Callers therefore pass plain text, since text escaped beforehand would
 * show its entities to the reader.
 */
const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The app's colours (primary green, accent orange, page backgrounds of the light and dark themes), and
 * the dark look when the device is dark. Inline only: the page's policy allows inline styles, nothing else.
 */
const STYLE = `
:root{color-scheme:light dark;--bg:#f5f5f5;--card:#fff;--text:#212121;--muted:#616161;--line:#bdbdbd;
--primary:#19b31e;--word:#137f17;--error:#f44336;--ok:#137f17}
@media (prefers-color-scheme:dark){:root{--bg:#121212;--card:#1d1d1d;--text:#e0e0e0;--muted:#9e9e9e;
--line:#424242;--word:#19b31e;--ok:#4caf50}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:var(--bg);color:var(--text);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
display:flex;justify-content:center;padding:2rem 1rem}
main{width:100%;max-width:26rem}
.brand{display:flex;flex-direction:column;align-items:center;gap:.4rem;margin-bottom:1.5rem}
.brand svg{width:88px;height:88px}
.brand span{font-size:1.6rem;font-weight:600;color:var(--word);letter-spacing:.02em}
.card{background:var(--card);border-radius:16px;padding:1.25rem 1.25rem 1.5rem;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{font-size:1.3rem;font-weight:500;margin:0 0 .5rem}
p{margin:.5rem 0;line-height:1.4}
.for{color:var(--muted)}
label{display:block;margin:1rem 0 .35rem;font-size:.95rem}
input{width:100%;min-height:48px;padding:.6rem .8rem;font-size:1rem;color:var(--text);background:transparent;
border:1px solid var(--line);border-radius:10px}
input:focus{outline:2px solid var(--primary);border-color:var(--primary)}
button{width:100%;min-height:48px;margin-top:1.25rem;border:none;border-radius:24px;background:var(--primary);
color:#fff;font-size:1rem;font-weight:600;cursor:pointer}
.error{color:var(--error)}.ok{color:var(--ok)}
.back{display:block;text-align:center;margin-top:1.25rem;color:var(--word);font-weight:600;min-height:44px;line-height:44px}
`.replace(/\n/g, '');

/** The app's mark (the logo without its word), drawn inline since the page may load no image. */
const MARK =
  '<svg viewBox="0 0 100 100" aria-hidden="true">' +
  '<polygon points="50,12 82.9,31 82.9,69 50,88 17.1,69 17.1,31" fill="#19b31e" stroke="#19b31e" stroke-width="10" stroke-linejoin="round"/>' +
  '<ellipse cx="50" cy="50" rx="43" ry="13" transform="rotate(-25 50 50)" fill="none" stroke="#fff" stroke-width="4"/>' +
  '<circle cx="50" cy="50" r="15" fill="#19b31e" stroke="#fff" stroke-width="7"/>' +
  '<circle cx="81" cy="28" r="5.5" fill="#ff9800"/></svg>';

/**
 * The title is plain text and is escaped here for both the tab and the heading, but the body goes
 * in as it stands. Whoever builds a body must escape each outside value in it first.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<meta name="theme-color" content="#19b31e"><title>${escapeHtml(title)} · Orvanta</title>` +
    `<style>${STYLE}</style></head><body><main>` +
    `<div class="brand">${MARK}<span>Orvanta</span></div>` +
    `<div class="card"><h1>${escapeHtml(title)}</h1>${body}</div>` +
    `<a class="back" href="/login">Back to the app</a>` +
    `</main></body></html>`
  );
}

/**
 * The token travels in a hidden field, so the post carries it along with both passwords. A missing
 * or empty error leaves its paragraph out; passing one shows the same form again with the message
 * above it.
 */
export function resetFormPage(token: string, email: string, error?: string): string {
  // The minimum length and the required marks act only in the browser, and nothing here compares
  // the two passwords, so the post can still arrive with short or differing ones.
  return page(
    'Choose a new password',
    `<p class="for">For ${escapeHtml(email)}</p>` +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="/auth/reset">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label for="password">New password (at least 6 characters)</label>` +
      `<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">` +
      `<label for="confirm">Repeat the new password</label>` +
      `<input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">` +
      `<button type="submit">Set password</button></form>`,
  );
}

/**
 * The flag picks only the colour class of the message; the title and wording must tell the outcome
 * themselves.
 */
export function resetMessagePage(title: string, message: string, ok: boolean): string {
  return page(title, `<p class="${ok ? 'ok' : 'error'}">${escapeHtml(message)}</p>`);
}
