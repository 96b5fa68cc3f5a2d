/*
 * Checks the list of signed-in devices and the ending of sessions over HTTP and the live socket,
 * then the two functions that turn a user agent and an address into readable labels. One server
 * serves the whole file, so each test signs up accounts under e-mail addresses of its own. Sign-up
 * opens a first session and each sign-in adds another; the counts expected below include both.
 * Since replies never show a token, tests find a session by its device label and then probe the
 * matching token to see whether it still works.
 */
import type { SessionsReply } from '@orvanta/protocol/bodies';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceLabel, placeLabel } from '../src/accounts/sessionLabels';
import { startServer, type TestServer } from './helpers';

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Sends its own request because the user agent has to be chosen per call; the device label comes
 * from it. The password is fixed, so accounts used here must be signed up with secret123.
 */
async function signIn(email: string, userAgent: string): Promise<string> {
  const r = await fetch(`${server.base}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': userAgent },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  return ((await r.json()) as { token: string }).token;
}

/**
 * Returns the status next to the body so that refused calls can be checked with the same helper.
 */
async function sessions(token: string) {
  const r = await fetch(`${server.base}/api/auth/sessions`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: r.status, body: (await r.json()) as SessionsReply };
}

/**
 * The probe for whether a token is still accepted: 200 while its session lives, 401 once it has
 * ended.
 */
const sessionStatus = async (token: string) =>
  (await fetch(`${server.base}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } })).status;

describe('signed-in devices', () => {
  it('lists the sessions of the account only, this one marked, with browser and rough place', async () => {
    const first = await server.signUp('devices@test.io', 'secret123');
    const phone = await signIn('devices@test.io', ANDROID_CHROME);
    const other = await server.signUp('stranger@test.io', 'secret123');
    const { status, body } = await sessions(phone);
    expect(status).toBe(200);
    // Two sessions: the sign-up and the phone. The stranger's account exists only to show that its
    // session stays out of the list.
    expect(body.sessions).toHaveLength(2);
    // The list is asked for with the phone's token, so that is the session marked as current.
    expect(body.sessions.find((s) => s.current)).toMatchObject({
      device: 'Chrome on Android',
      place: 'This computer',
    });
    expect(body.sessions.filter((s) => !s.current)).toHaveLength(1);
    // The list identifies sessions by id; a token in it would let one device act as another.
    expect(JSON.stringify(body)).not.toContain(first.token);
    expect(JSON.stringify(body)).not.toContain(other.token);
  });

  it('ends one session by its id; another account cannot', async () => {
    await server.signUp('one@test.io', 'secret123');
    const a = await signIn('one@test.io', IPHONE_SAFARI);
    const b = await signIn('one@test.io', ANDROID_CHROME);
    const stranger = await server.signUp('two@test.io', 'secret123');
    const listed = (await sessions(a)).body.sessions;
    const target = listed.find((s) => s.device === 'Chrome on Android');
    expect(target).toBeDefined();

    const refused = await server.post('/api/auth/sessions/end', { id: target?.id }, stranger.token);
    // Another account gets the same answer as for an unknown id, so it cannot learn that the
    // session exists.
    expect(refused).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    // Checked after the refusal, since a 404 alone would not show that the session survived.
    expect(await sessionStatus(b)).toBe(200);

    expect((await server.post('/api/auth/sessions/end', { id: target?.id }, a)).status).toBe(200);
    expect(await sessionStatus(b)).toBe(401);
    expect(await sessionStatus(a)).toBe(200);
    // An id of 65 characters is rejected as malformed with 400 rather than looked up and reported
    // as 404.
    expect((await server.post('/api/auth/sessions/end', { id: 'x'.repeat(65) }, a)).status).toBe(400);
  });

  it('ends every other session, and their live sockets lose their account at once', async () => {
    const mine = await server.signUp('many@test.io', 'secret123');
    const others = [
      await signIn('many@test.io', ANDROID_CHROME),
      await signIn('many@test.io', IPHONE_SAFARI),
    ];
    // The socket is signed in with one of the sessions about to end, and before the call, so that
    // it is open when its session goes.
    const live = await server.live();
    await live.auth(others[0] as string);
    const r = await server.post<{ ended: number }>('/api/auth/sessions/end-others', {}, mine.token);
    // Three sessions exist, one from sign-up and two from sign-ins; the caller's own is spared,
    // which leaves 2 ended.
    expect(r).toMatchObject({ status: 200, body: { ended: 2 } });
    // The server must tell the open socket by itself within two seconds; the client sends nothing
    // that would prompt a fresh check.
    await live.next((m) => m.type === 'authed' && m.account === null, 2000);
    for (const t of others) expect(await sessionStatus(t)).toBe(401);
    expect(await sessionStatus(mine.token)).toBe(200);
    expect((await sessions(mine.token)).body.sessions).toHaveLength(1);
  });

  it('is for signed-in accounts only', async () => {
    expect((await sessions('not-a-token')).status).toBe(401);
    expect((await server.post('/api/auth/sessions/end-others', {}, null)).status).toBe(401);
  });
});

describe('session labels', () => {
  // User agents name several browsers and systems at once, so the order of the checks matters.
  // Edge's also says Chrome and Safari, Chrome's also says Safari, Android's also says Linux, and
  // the iPhone's contains "Mac OS X". The "wv" mark of an Android web view has to win over Chrome.
  it.each([
    [ANDROID_CHROME, 'Chrome on Android'],
    [IPHONE_SAFARI, 'Safari on iPhone'],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Firefox on Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
      'Edge on macOS',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36',
      'Orvanta app on Android',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0 Safari/537.36',
      'Chrome on Linux',
    ],
    ['curl/8.5.0', 'Unknown device'],
    [undefined, 'Unknown device'],
  ])('%s is %s', (ua, label) => {
    expect(deviceLabel(ua)).toBe(label);
  });

  it.each([
    ['127.0.0.1', 'This computer'],
    ['::1', 'This computer'],
    ['::ffff:192.168.1.20', 'Local network'],
    ['10.2.3.4', 'Local network'],
    ['172.20.0.1', 'Local network'],
    ['203.0.113.7', 'Network 203.0.x.x'],
    ['2001:db8:85a3::8a2e:370:7334', 'Network 2001:db8::'],
    ['fd12:3456::1', 'Local network'],
    ['', 'Unknown place'],
  ])('%s is %s', (address, label) => {
    expect(placeLabel(address)).toBe(label);
  });
});
