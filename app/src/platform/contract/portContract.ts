/*
 * Runs one shared vitest suite against a Backend, covering accounts, documents, files and live
 * listeners. Backends from the environment act as the app, while its operator changes and inspects
 * the same store past the access rules. Recorders collect what listeners deliver, so a case can
 * wait for a state and then examine the whole sequence. The cases share one environment and keep
 * apart by signing up fresh accounts, not by clearing the store. Cases that need an optional
 * ability skip themselves where the environment lacks it.
 */
import {
  type DocRef,
  type DocSnapshot,
  ServiceError,
  serverTimestamp,
  Timestamp,
  type WriteData,
} from '@orvanta/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserDocument } from '../../records/userDocument';
import type { Account, Backend } from '../ports';
import type { ContractEnv, ContractSetup } from './env';
import { Recorder, sleep } from './recorder';

export type { ContractEnv, ContractOperator, ContractSetup } from './env';

const PASSWORD = 'correct-horse-1';
let counter = 0;
/**
 * The time separates runs, the counter separates calls within a run, and the random part separates
 * processes that start in the same millisecond. The result is all lower case, which lets the
 * sign-up case compare it with a lower-cased reply.
 */
const uniqueEmail = (): string =>
  `contract-${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;

/** The user document sign-up writes: the only shape the rules let the app create. */
export function signUpUserDoc(uid: string, email: string): WriteData {
  // The restart case later looks for this full name, and the rules and listener cases expect the
  // new document's approved field to read "unverified".
  return newUserDocument(uid, 'Contract Tester', 'tester', email);
}

/**
 * Turns an expected failure into a value, so that callers can compare its code. An error that is
 * not a ServiceError fails the test here, because adapters must translate what their services
 * throw.
 */
async function rejection(p: Promise<unknown>): Promise<ServiceError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ServiceError);
    return e as ServiceError;
  }
  // Stands after the try block; inside it, the catch would take this error for the awaited
  // rejection.
  throw new Error('Expected the operation to fail, but it succeeded');
}

const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const GIF_1X1 = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
/**
 * Copies the bytes into an array with its own ArrayBuffer, because a small Buffer can be a view
 * into a shared pool.
 */
const bytesOf = (base64: string): Uint8Array<ArrayBuffer> => Uint8Array.from(Buffer.from(base64, 'base64'));

/**
 * Lets promise callbacks that are already queued run, a few links deep, without giving timers or
 * the network a turn. What has arrived by then was available locally.
 */
const flushMicrotasks = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The behaviour every backend adapter owes the app, run against a real backend: an embedded server or the
 * hosted services' emulators.
 */
export function describePortContract(name: string, setup: ContractSetup): void {
  describe(`port contract: ${name}`, () => {
    let env: ContractEnv;
    // Collects the backends to close at the end. Those made by app() are added there; a case that
    // calls env.reopen has to add its own.
    const opened: Backend[] = [];

    const app = async (): Promise<Backend> => {
      const b = await env.newBackend();
      opened.push(b);
      return b;
    };
    // Creates an account but no user document, so a case that needs one writes it first.
    const signedIn = async (): Promise<{ backend: Backend; account: Account; email: string }> => {
      const backend = await app();
      const email = uniqueEmail();
      const account = await backend.auth.createAccount(email, PASSWORD);
      return { backend, account, email };
    };

    beforeAll(async () => {
      env = await setup();
    });
    afterAll(async () => {
      // Backends close before the environment, while the server they talk to is still there.
      for (const b of opened) b.close();
      // The environment is unset if setup failed, and the optional call keeps that failure from
      // being followed by a second one here.
      await env?.close();
    });

    describe('accounts', () => {
      it('signs up, reports each change on the stream and answers the current account at once', async () => {
        const backend = await app();
        const events = new Recorder<Account | null>();
        const stop = backend.auth.onAuthStateChanged(events.next, events.error);
        // Waits for the signed-out start to be reported before signing up, so that the full
        // sequence checked at the end has a fixed beginning.
        await events.waitFor((a) => a === null);
        expect(backend.auth.currentAccount).toBeNull();

        const email = uniqueEmail();
        const account = await backend.auth.createAccount(email, PASSWORD);
        expect(account.uid).toMatch(/.+/);
        expect(account.email?.toLowerCase()).toBe(email);
        // Checked before waiting for the event: the current account has to be right as soon as
        // createAccount resolves, whether or not the stream has caught up.
        expect(backend.auth.currentAccount?.uid).toBe(account.uid);
        await events.waitFor((a) => a?.uid === account.uid);

        await backend.auth.signOut();
        expect(backend.auth.currentAccount).toBeNull();
        // The opening null would also match, so the wait looks from index 2, where the sign-out
        // belongs after null at 0 and the account at 1.
        await events.waitFor((a) => a === null, 15_000, 2);

        const again = await backend.auth.signIn(email, PASSWORD);
        expect(again.uid).toBe(account.uid);
        await events.waitFor((a) => a?.uid === account.uid, 15_000, 3);
        stop();
        // Comparing the whole list also catches a change that was reported twice or an extra null
        // between two states.
        expect(events.values.map((a) => a?.uid ?? null)).toEqual([null, account.uid, null, account.uid]);
        expect(events.errors).toEqual([]);
      });

      it('reports the failure codes the screens compare', async () => {
        const { backend, email } = await signedIn();
        await backend.auth.signOut();
        // The attempts run on an instance that has not signed in, so the null account at the end
        // shows that no failed attempt left a session behind.
        const other = await app();
        const cases: [string, () => Promise<unknown>, string][] = [
          ['unknown e-mail', () => other.auth.signIn(uniqueEmail(), PASSWORD), 'user-not-found'],
          ['wrong password', () => other.auth.signIn(email, 'not-the-password'), 'wrong-password'],
          ['taken e-mail', () => other.auth.createAccount(email, PASSWORD), 'email-already-in-use'],
          [
            'taken e-mail in capitals',
            () => other.auth.createAccount(email.toUpperCase(), PASSWORD),
            'email-already-in-use',
          ],
          ['short password', () => other.auth.createAccount(uniqueEmail(), '12345'), 'weak-password'],
          ['malformed e-mail', () => other.auth.createAccount('not-an-email', PASSWORD), 'invalid-email'],
          [
            'reset for an unknown e-mail',
            () => other.auth.sendPasswordResetEmail(uniqueEmail()),
            'user-not-found',
          ],
        ];
        for (const [label, run, code] of cases) {
          // The label is compared along with the code only so that a failure message names the
          // case.
          expect({ label, code: (await rejection(run())).code }).toEqual({ label, code });
        }
        expect(other.auth.currentAccount).toBeNull();
      });

      it('re-authenticates, changes the password and mails a reset link', async () => {
        const { backend, email } = await signedIn();
        // A wrong password must be refused without ending the session, since the steps below carry
        // on with the same signed-in backend.
        expect((await rejection(backend.auth.reauthenticate(email, 'not-the-password'))).code).toBe(
          'wrong-password',
        );
        await backend.auth.reauthenticate(email, PASSWORD);
        await backend.auth.updatePassword('a-new-secret-2');
        await backend.auth.signOut();
        // Signing in afresh proves that the change reached the account service: the old password
        // has to stop working before the new one is tried.
        expect((await rejection(backend.auth.signIn(email, PASSWORD))).code).toBe('wrong-password');
        await backend.auth.signIn(email, 'a-new-secret-2');
        await expect(backend.auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
      });

      it('remembers the account across app starts until it signs out', async (ctx) => {
        if (!env.reopen) return ctx.skip();
        const { backend, account } = await signedIn();
        // The second instance starts while the first is still open, which lets the end of this
        // case check what a sign-out does to the other holder of the session.
        const second = await env.reopen(backend);
        opened.push(second);
        // The remembered account has to be present once reopen resolves, before any listener is
        // attached.
        expect(second.auth.currentAccount?.uid).toBe(account.uid);
        const events = new Recorder<Account | null>();
        second.auth.onAuthStateChanged(events.next);
        // Accepts whatever event comes first, so the next line fails if a passing null is reported
        // ahead of the remembered account.
        await events.waitFor(() => true);
        expect(events.values[0]?.uid).toBe(account.uid);

        await second.auth.signOut();
        const third = await env.reopen(second);
        opened.push(third);
        expect(third.auth.currentAccount).toBeNull();
        // The first app still holds the old token; the server must have ended that session.
        expect((await rejection(backend.store.get({ collection: 'users', id: account.uid }))).code).toMatch(
          /unauthenticated|permission-denied/,
        );
        // The refused read must also make the first app drop its account, although signOut was not
        // called on it.
        expect(backend.auth.currentAccount).toBeNull();
      });
    });

    describe('documents', () => {
      it('sets, reads, updates and deletes a document, keeping every value kind', async () => {
        const { backend, account, email } = await signedIn();
        const ref: DocRef = { collection: 'users', id: account.uid };
        // A missing document is an ordinary answer with null data, not an error.
        expect(await backend.store.get(ref)).toEqual({ id: account.uid, exists: false, data: null });

        const created = { ...signUpUserDoc(account.uid, email), phone: '555-0100' };
        await backend.store.set(ref, created);
        expect(await backend.store.get(ref)).toEqual({ id: account.uid, exists: true, data: created });

        // A whole-document write drops fields it does not name.
        const { phone: _dropped, ...rest } = created;
        const replaced = { ...rest, fullName: 'Replaced Name' };
        await backend.store.set(ref, replaced);
        expect((await backend.store.get(ref)).data).toEqual(replaced);

        // An update merges: the named fields change or are added, and the rest of the replaced
        // document stays as it was.
        await backend.store.update(ref, { country: 'DE', btcBal: 12.5, status: 'Active' });
        expect((await backend.store.get(ref)).data).toEqual({
          ...replaced,
          country: 'DE',
          btcBal: 12.5,
          status: 'Active',
        });
        // Reading through the operator shows that the write reached the store and is not just a
        // local copy in the backend.
        expect((await env.operator.get(ref)).data?.country).toBe('DE');

        // Holds the values a conversion could bend: digits with leading zeros that must stay text,
        // times finer than a millisecond, empty containers, a map inside a list, and a key
        // starting with a dollar sign that must stay an ordinary field. The userId makes the
        // account the owner, so it may read the document back.
        const kinds: WriteData = {
          userId: account.uid,
          bankName: 'Kind Bank',
          accountNumber: '0012345',
          accountName: 'Tester',
          integer: 42,
          double: 0.125,
          negative: -7,
          yes: true,
          no: false,
          nothing: null,
          when: new Timestamp(1_714_567_890, 123_456_000),
          nested: { list: [1, 'two', false, null, { deep: new Timestamp(0, 1000) }], $tagLike: 'kept' },
          empty: {},
          emptyList: [],
        };
        // The rules let an account write only the fields its records have, with values of their kinds; an
        // operator may store any value, which the owner then reads back as it was.
        const bankId = await env.operator.add('banks', kinds);
        const bank = await backend.store.get({ collection: 'banks', id: bankId });
        expect(bank).toEqual({ id: bankId, exists: true, data: kinds });
        const when = bank.data?.when;
        // toEqual does not compare classes, so a plain object with the same fields would have
        // passed above.
        expect(when).toBeInstanceOf(Timestamp);

        await backend.store.delete({ collection: 'banks', id: bankId });
        expect((await backend.store.get({ collection: 'banks', id: bankId })).exists).toBe(false);
      });

      it('fails an update of a missing document with not-found and creates nothing', async () => {
        const { backend, account } = await signedIn();
        const ref: DocRef = { collection: 'users', id: account.uid };
        expect((await rejection(backend.store.update(ref, { fullName: 'Ghost' }))).code).toBe('not-found');
        // The operator looks past the rules, so a document created by mistake could not hide
        // behind a refused read.
        expect((await env.operator.get(ref)).exists).toBe(false);
      });

      it('gives fresh ids that a whole-document write can use', async () => {
        const { backend, account } = await signedIn();
        // A Set drops duplicates, so a size of 50 means that all 50 ids differ. newId answers
        // without a promise.
        const ids = new Set(Array.from({ length: 50 }, () => backend.store.newId('banks')));
        expect(ids.size).toBe(50);
        const id = [...ids][0] as string;
        const bank = { bankName: 'B', accountNumber: '1', accountName: 'A', userId: account.uid };
        await backend.store.set({ collection: 'banks', id }, bank);
        expect((await backend.store.get({ collection: 'banks', id })).data).toEqual(bank);
      });

      it('fills in the server time at commit', async () => {
        const { backend, account } = await signedIn();
        // The two local readings enclose the commit, so the stored time has to fall between them,
        // give or take the allowed skew.
        const before = Date.now();
        const id = await backend.store.add('withdrawals', {
          bankAccountId: 'b1',
          cryptoType: 'Bitcoin',
          amount: 10.5,
          status: 'Pending',
          userId: account.uid,
          bankName: 'Bank',
          accountName: 'Tester',
          accountNumber: '1',
          date: '2024-05-01T13:45:12.345',
          timestamp: serverTimestamp(),
        });
        const after = Date.now();
        const stamp = (await backend.store.get({ collection: 'withdrawals', id })).data?.timestamp;
        // The marker that was written must come back as a real time, not as the marker itself.
        expect(stamp).toBeInstanceOf(Timestamp);
        const millis = (stamp as Timestamp).toMillis();
        // The server's clock is another machine's clock; allow some skew.
        expect(millis).toBeGreaterThan(before - 5000);
        expect(millis).toBeLessThan(after + 5000);
      });

      it('queries by one or two equalities, newest first, with a limit', async () => {
        const { backend, account } = await signedIn();
        const other = await signedIn();
        // Times are given as offsets from one base second, so the expectations below can be read
        // as small numbers such as 40 and 30.
        const send = (coin: string, seconds: number, userId = account.uid): WriteData => ({
          amount: '12.50',
          coin,
          coinAmount: '0.00020000',
          date: '2024-05-01T13:45:12.345',
          networkFee: '0.00001000',
          sender:
            coin === 'ETH'
              ? '0xdAC17F958D2ee523a2206206994597C13D831ec7'
              : '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa',
          status: 'Pending',
          timestamp: new Timestamp(1_700_000_000 + seconds, 500_000),
          transactionType: 'Send',
          userId,
        });
        // Maps each offset to the id its add returned, which lets the first query check that ids
        // and contents belong together.
        const mine = new Map<number, string>();
        for (const [coin, s] of [
          ['BTC', 30],
          ['ETH', 10],
          ['BTC', 20],
          ['BTC', 40],
        ] as const) {
          mine.set(s, await backend.store.add('transactions', send(coin, s)));
        }
        // The newest transaction of all belongs to the other account. If the user filter were
        // lost, offset 50 would show up in the results.
        await other.backend.store.add('transactions', send('BTC', 50, other.account.uid));

        const seconds = (docs: DocSnapshot[]) =>
          docs
            .map((d) => (d.data?.timestamp as Timestamp | undefined)?.seconds ?? 0)
            .map((s) => s - 1_700_000_000);
        const byUser = await backend.store.query({
          collection: 'transactions',
          where: [{ field: 'userId', value: account.uid }],
        });
        // This query asks for no order, so the offsets are sorted before they are compared.
        expect(seconds(byUser).sort((a, b) => a - b)).toEqual([10, 20, 30, 40]);
        expect(byUser.every((d) => d.exists && d.id === mine.get(seconds([d])[0] as number))).toBe(true);

        const newestBtc = await backend.store.query({
          collection: 'transactions',
          where: [
            { field: 'userId', value: account.uid },
            { field: 'coin', value: 'BTC' },
          ],
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit: 2,
        });
        // The BTC offsets were added as 30, 20, 40. Newest first they are 40, 30, 20, and the
        // limit of 2 leaves 40 and 30; ETH at 10 is filtered out.
        expect(seconds(newestBtc)).toEqual([40, 30]);

        const none = await backend.store.query({
          collection: 'transactions',
          where: [
            { field: 'userId', value: account.uid },
            { field: 'coin', value: 'DOGECOIN' },
          ],
        });
        // No match is an empty list, not an error.
        expect(none).toEqual([]);
      });

      it('refuses what the access rules forbid with permission-denied', async () => {
        const a = await signedIn();
        const b = await signedIn();
        // The document has to exist, so that the refusals below cannot be explained by a missing
        // document.
        await a.backend.store.set(
          { collection: 'users', id: a.account.uid },
          signUpUserDoc(a.account.uid, a.email),
        );
        const signedOut = await app();
        const cases: [string, () => Promise<unknown>][] = [
          ['read another account', () => b.backend.store.get({ collection: 'users', id: a.account.uid })],
          [
            'approve oneself',
            () =>
              a.backend.store.update({ collection: 'users', id: a.account.uid }, { approved: 'verified' }),
          ],
          [
            'write a coin quantity',
            () => a.backend.store.update({ collection: 'users', id: a.account.uid }, { btc: 5 }),
          ],
          [
            "query others' transactions",
            () =>
              b.backend.store.query({
                collection: 'transactions',
                where: [{ field: 'userId', value: a.account.uid }],
              }),
          ],
          ['read signed out', () => signedOut.store.get({ collection: 'defaultwallet', id: 'x' })],
        ];
        // The cases run one after another, and each must fail with this exact code.
        for (const [label, run] of cases) {
          expect({ label, code: (await rejection(run())).code }).toEqual({
            label,
            code: 'permission-denied',
          });
        }
        // Confirms that the refused self-approval changed nothing: the value from sign-up is still
        // stored.
        expect((await env.operator.get({ collection: 'users', id: a.account.uid })).data?.approved).toBe(
          'unverified',
        );
      });
    });

    describe('files', () => {
      it('stores a profile picture, replaces it and serves it at its download address', async (ctx) => {
        // Only an explicit false skips the case; an environment that leaves the member out is
        // expected to have file storage.
        if (env.files === false) return ctx.skip();
        const { backend, account } = await signedIn();
        const path = `profile_images/${account.uid}`;
        await backend.storage.upload(path, new Blob([bytesOf(PNG_1X1)], { type: 'image/png' }), 'image/png');
        const first = await backend.storage.getDownloadUrl(path);
        // A plain fetch sends no session, so the address has to work by itself, as it must when
        // used for an image element.
        const res = await fetch(first);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^image\/png/);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytesOf(PNG_1X1));

        // Writes other bytes of another type to the same path, so a stale copy would be noticed.
        // The address is asked for again, because a replacement may change it.
        await backend.storage.upload(path, new Blob([bytesOf(GIF_1X1)], { type: 'image/gif' }), 'image/gif');
        const replaced = await fetch(await backend.storage.getDownloadUrl(path));
        expect(new Uint8Array(await replaced.arrayBuffer())).toEqual(bytesOf(GIF_1X1));
      });

      it("refuses another account's path and what is not an image", async (ctx) => {
        if (env.files === false) return ctx.skip();
        const a = await signedIn();
        const b = await signedIn();
        const png = new Blob([bytesOf(PNG_1X1)], { type: 'image/png' });
        // The picture itself is valid, which leaves the path as the only reason to refuse it.
        const denied = await rejection(
          b.backend.storage.upload(`profile_images/${a.account.uid}`, png, 'image/png'),
        );
        expect(denied.code).toBe('permission-denied');
        const text = new Blob(['not a picture'], { type: 'image/png' });
        // Here the path is the account's own and the declared type is the reason to refuse. Any
        // ServiceError will do, in this check and the signed-out one below.
        await rejection(a.backend.storage.upload(`profile_images/${a.account.uid}`, text, 'text/plain'));
        const signedOut = await app();
        await rejection(signedOut.storage.upload(`profile_images/${a.account.uid}`, png, 'image/png'));
      });
    });

    describe('live listeners', () => {
      it('delivers a document now and after every operator write, in commit order', async () => {
        const { backend, account, email } = await signedIn();
        const ref: DocRef = { collection: 'users', id: account.uid };
        const snaps = new Recorder<DocSnapshot>();
        const stop = backend.store.watchDocument(ref, snaps.next, snaps.error);
        // The first snapshot reports the missing document. Waiting for it proves that the listener
        // is attached before the operator writes.
        await snaps.waitFor((s) => !s.exists);

        await env.operator.set(ref, signUpUserDoc(account.uid, email));
        await snaps.waitFor((s) => s.exists && s.data?.approved === 'unverified');
        // Each write is awaited before the next, which fixes the commit order the positions are
        // checked against.
        for (const state of ['verified', 'approved', 'on-hold'])
          await env.operator.update(ref, { approved: state });
        await snaps.waitFor((s) => s.data?.approved === 'on-hold');
        const seen = snaps.values.filter((s) => s.exists).map((s) => s.data?.approved);
        const order = ['unverified', 'verified', 'approved', 'on-hold'];
        // Snapshots may coalesce, but never arrive out of order or repeat a state.
        const positions = seen.map((v) => order.indexOf(v as string));
        // Positions must rise strictly: 0, 3 passes because states were merged, while 0, 2, 1 is
        // out of order and 1, 1 repeats a state.
        expect(positions.every((p, i) => i === 0 || p > (positions[i - 1] as number))).toBe(true);

        await env.operator.delete(ref);
        // The opening snapshot at index 0 was also of a missing document, so the wait starts after
        // it.
        await snaps.waitFor((s) => !s.exists, 15_000, 1);
        stop();
        expect(snaps.errors).toEqual([]);
      });

      it('delivers a query now and after operator adds, updates and deletes', async () => {
        const { backend, account } = await signedIn();
        const q = {
          collection: 'withdrawals' as const,
          where: [{ field: 'userId', value: account.uid }],
          orderBy: { field: 'date', direction: 'desc' as const },
        };
        const lists = new Recorder<DocSnapshot[]>();
        const stop = backend.store.watchQuery(q, lists.next, lists.error);
        // The empty list has to be delivered too; a screen could not otherwise tell no results
        // from still loading.
        await lists.waitFor((l) => l.length === 0);

        const base = { amount: 5, status: 'Pending', userId: account.uid, cryptoType: 'Bitcoin' };
        const older = await env.operator.add('withdrawals', { ...base, date: '2024-01-01T00:00:00.000' });
        const newer = await env.operator.add('withdrawals', { ...base, date: '2024-02-01T00:00:00.000' });
        // Has the latest date but another owner, so it would come first if the listener let it
        // through.
        await env.operator.add('withdrawals', {
          ...base,
          userId: 'someone-else',
          date: '2024-03-01T00:00:00.000',
        });
        await lists.waitFor((l) => l.length === 2);
        // The order is by date, descending, so the document added second comes first.
        expect(lists.last?.map((d) => d.id)).toEqual([newer, older]);

        await env.operator.update({ collection: 'withdrawals', id: older }, { status: 'Completed' });
        // Changing a field that is neither filtered nor sorted on must still deliver a new list.
        await lists.waitFor((l) => l.find((d) => d.id === older)?.data?.status === 'Completed');
        await env.operator.delete({ collection: 'withdrawals', id: newer });
        await lists.waitFor((l) => l.length === 1 && l[0]?.id === older);
        stop();
        expect(lists.errors).toEqual([]);
      });

      it('ends a listener the rules deny with an error event', async () => {
        const a = await signedIn();
        const b = await signedIn();
        await a.backend.store.set(
          { collection: 'users', id: a.account.uid },
          signUpUserDoc(a.account.uid, a.email),
        );
        const snaps = new Recorder<DocSnapshot>();
        b.backend.store.watchDocument({ collection: 'users', id: a.account.uid }, snaps.next, snaps.error);
        // The refusal must arrive through the error callback, since watchDocument itself returns
        // normally.
        expect((await snaps.waitForError()) as ServiceError).toMatchObject({ code: 'permission-denied' });
        // No snapshot may come before the error, not even one saying that the document is missing.
        expect(snaps.values).toEqual([]);
      });

      it('shares one server subscription between identical listeners and replays the last snapshot', async (ctx) => {
        if (!env.liveSubscriptions) return ctx.skip();
        const { backend, account } = await signedIn();
        const count = () => env.liveSubscriptions?.(backend);
        // Counts are compared with this starting value, because a backend may already hold
        // subscriptions of its own.
        const before = count();
        const ref: DocRef = { collection: 'userwallet', id: account.uid };
        await env.operator.set(ref, { Bitcoin: { address: 'bc1-first' } });
        const first = new Recorder<DocSnapshot>();
        const stopFirst = backend.store.watchDocument(ref, first.next, first.error);
        await first.waitFor((s) => s.exists);

        const second = new Recorder<DocSnapshot>();
        // The copied ref is a different object with the same contents, so sharing has to go by
        // value and not by identity.
        const stopSecond = backend.store.watchDocument({ ...ref }, second.next, second.error);
        await flushMicrotasks();
        // Only microtasks have run since the second listener was attached, so its single snapshot
        // was replayed locally and not fetched from the server.
        expect(second.values).toEqual([first.last]);
        expect(count()).toBe((before ?? 0) + 1);

        await env.operator.update(ref, { Bitcoin: { address: 'bc1-second' } });
        await second.waitFor((s) => (s.data?.Bitcoin as { address?: string })?.address === 'bc1-second');
        await first.waitFor((s) => (s.data?.Bitcoin as { address?: string })?.address === 'bc1-second');

        stopFirst();
        // The subscription stays while one listener is left and must be gone right after the last
        // one stops. The counts are read without waiting, so the release has to be synchronous.
        expect(count()).toBe((before ?? 0) + 1);
        stopSecond();
        expect(count()).toBe(before);
      });

      it('keeps listeners through a server restart, re-subscribes, loses no data and fails writes meanwhile', async (ctx) => {
        if (!env.server) return ctx.skip();
        const { backend, account, email } = await signedIn();
        const userRef: DocRef = { collection: 'users', id: account.uid };
        await backend.store.set(userRef, signUpUserDoc(account.uid, email));
        const bankId = await backend.store.add('banks', {
          bankName: 'Kept',
          accountNumber: '42',
          accountName: 'T',
          userId: account.uid,
        });
        const doc = new Recorder<DocSnapshot>();
        const list = new Recorder<DocSnapshot[]>();
        backend.store.watchDocument(userRef, doc.next, doc.error);
        backend.store.watchQuery(
          { collection: 'banks', where: [{ field: 'userId', value: account.uid }] },
          list.next,
          list.error,
        );
        await doc.waitFor((s) => s.exists);
        await list.waitFor((l) => l.length === 1);
        // Remembers how many events have come so far; during the outage even a repeated snapshot
        // would raise these numbers.
        const seenBefore = { doc: doc.values.length, list: list.values.length };

        await env.server.stop();
        // The finally block restarts the server even when an expectation fails, because the whole
        // suite shares it.
        try {
          // A write during the outage has to fail, not wait in a queue. Either code is accepted,
          // as an adapter may notice a lost connection or run out of time.
          const during = await rejection(backend.store.update(userRef, { fullName: 'During outage' }));
          expect(['unavailable', 'deadline-exceeded']).toContain(during.code);
          await rejection(
            backend.store.add('banks', {
              bankName: 'X',
              accountNumber: '1',
              accountName: 'X',
              userId: account.uid,
            }),
          );
          // Gives a stray event time to arrive before checking that the listeners stayed silent
          // and got no error.
          await sleep(300);
          expect({ doc: doc.values.length, list: list.values.length }).toEqual(seenBefore);
          expect([...doc.errors, ...list.errors]).toEqual([]);
        } finally {
          await env.server.start();
        }

        // Losing the server must not sign the user out.
        expect(backend.auth.currentAccount?.uid).toBe(account.uid);
        const after = await backend.store.get(userRef);
        // The old name shows that the failed update was neither stored nor sent again after
        // reconnecting.
        expect(after.data?.fullName).toBe('Contract Tester');
        expect((await backend.store.get({ collection: 'banks', id: bankId })).exists).toBe(true);

        await env.operator.update(userRef, { approved: 'verified' });
        // Arrives only if the listener subscribed again by itself, as the case does not attach it
        // anew. The longer wait leaves room for the reconnect.
        await doc.waitFor((s) => s.data?.approved === 'verified', 20_000);
        await env.operator.add('banks', {
          bankName: 'Second',
          accountNumber: '7',
          accountName: 'T',
          userId: account.uid,
        });
        await list.waitFor((l) => l.length === 2, 20_000);
        // Finally the app writes for itself, which shows that the same backend can write again and
        // that its listener sees the result.
        await backend.store.update(userRef, { fullName: 'After restart' });
        await doc.waitFor((s) => s.data?.fullName === 'After restart');
        expect([...doc.errors, ...list.errors]).toEqual([]);
      }, 60_000);
    });
  });
}
