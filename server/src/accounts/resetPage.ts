const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}' +
  'h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}' +
  'button{margin-top:1rem;padding:.7rem 1.2rem;font-size:1rem}.error{color:#b00020}.ok{color:#1b5e20}';

function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
  );
}

export function resetFormPage(token: string, email: string, error?: string): string {
  return page(
    'Choose a new password',
    `<p>For ${escapeHtml(email)}</p>` +
      (error ? `<p class="error">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="/auth/reset">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label for="password">New password (at least 6 characters)</label>` +
      `<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">` +
      `<label for="confirm">Repeat the new password</label>` +
      `<input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">` +
      `<button type="submit">Set password</button></form>`,
  );
}

export function resetMessagePage(title: string, message: string, ok: boolean): string {
  return page(title, `<p class="${ok ? 'ok' : 'error'}">${escapeHtml(message)}</p>`);
}
