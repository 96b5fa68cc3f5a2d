/*
 * Pins down which name MainController shows and when it changes. Each test gets a fresh fake auth
 * and in-memory store from setup, usually puts a user document under the signed-in uid, and looks
 * at displayName after fetchUsername, refresh or a registry put. The store can hold reads back or
 * make them fail, so the name can be checked before an answer, after one, and after an error.
 */
import { ServiceError } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import { SignedInAccount } from '../platform/account/SignedInAccount';
import { DisplayNameController } from '../platform/DisplayNameController';
import { Registry } from '../platform/registry';
import { FakeAuth, settle } from '../platform/testing/fakePorts';
import { MemoryStore } from '../platform/testing/MemoryStore';
import { MainController } from './MainController';

function setup(signedIn = true) {
  const auth = new FakeAuth();
  // The uid is also the id under which the tests put the document in 'users', so the controller
  // finds it only for this account.
  if (signedIn) auth.currentAccount = { uid: 'ada', email: 'ada@example.test' };
  const store = new MemoryStore();
  return { auth, store, controller: new MainController(new SignedInAccount(auth), store) };
}

describe('MainController', () => {
  it.each([
    ['fullName', { fullName: 'Ada Lovelace', username: 'ada' }, 'Ada Lovelace'],
    ['username when fullName is null', { fullName: null, username: 'ada' }, 'ada'],
    ['"User" with neither', { email: 'ada@example.test' }, 'User'],
  ])('shows %s', async (_, doc, name) => {
    const { store, controller } = setup();
    store.put('users', 'ada', doc);
    await controller.fetchUsername();
    expect(controller.displayName).toBe(name);
  });

  it('keeps "User" with nobody signed in, without a document, and when the read fails', async () => {
    const none = setup(false);
    await none.controller.fetchUsername();
    expect(none.controller.displayName).toBe('User');

    const missing = setup();
    // Nothing was put in the store, so the read succeeds but finds no document, and the starting
    // name stays.
    await missing.controller.refresh();
    expect(missing.controller.displayName).toBe('User');

    const failing = setup();
    failing.store.put('users', 'ada', { fullName: 'Ada' });
    await failing.controller.fetchUsername();
    // The stored name changes before the failure is set. Still seeing 'Ada' at the end therefore
    // shows that the failed read kept the last good name, and refresh resolves instead of
    // rejecting.
    failing.store.put('users', 'ada', { fullName: 'Changed' });
    failing.store.failWith = new ServiceError('unavailable', 'offline');
    await expect(failing.controller.refresh()).resolves.toBeUndefined();
    await settle();
    expect(failing.controller.displayName).toBe('Ada');
  });

  it('after a failed read, takes the name the store delivers once back; a controller made offline starts from the last name', async () => {
    const { auth, store, controller } = setup();
    store.put('users', 'ada', { fullName: 'Ada' });
    await controller.fetchUsername();
    store.getError = new ServiceError('unavailable', 'offline');
    class AssetsTitle extends DisplayNameController {}
    const other = new AssetsTitle(new SignedInAccount(auth), store);
    // No registry puts this second controller into service, so the test calls onInit itself. The
    // name must be there at once, with no wait in between.
    other.onInit();
    expect(other.displayName).toBe('Ada');
    store.put('users', 'ada', { fullName: 'Ada L.' });
    await controller.refresh();
    await settle();
    expect(controller.displayName).toBe('Ada L.');
    expect(other.displayName).toBe('Ada L.');
  });

  it('starts reading when first put into service; later puts return the first one', async () => {
    const { auth, store, controller } = setup();
    store.put('users', 'ada', { fullName: 'Ada' });
    const registry = new Registry();
    expect(registry.put(controller)).toBe(controller);
    // The read has been started but not answered, so the default is still showing in the same
    // turn.
    expect(controller.displayName).toBe('User');
    await settle();
    expect(controller.displayName).toBe('Ada');
    // MainWidget relies on this: it builds a new controller on each mount and uses whichever one
    // put returns.
    expect(registry.put(new MainController(new SignedInAccount(auth), store))).toBe(controller);
  });

  it('refresh re-reads the name', async () => {
    const { store, controller } = setup();
    store.put('users', 'ada', { fullName: 'Ada' });
    await controller.fetchUsername();
    store.put('users', 'ada', { fullName: 'Ada L.' });
    await controller.refresh();
    expect(controller.displayName).toBe('Ada L.');
  });

  it('starts from the document that came with the sign-in state; refresh reads the store', async () => {
    const { auth, store, controller } = setup();
    auth.startUser = { id: 'ada', exists: true, data: { fullName: 'Ada at start' } };
    store.put('users', 'ada', { fullName: 'Ada now' });
    // With reads held, the name checked before the release can come only from the sign-in state's
    // document.
    store.hold();
    new Registry().put(controller);
    expect(controller.displayName).toBe('Ada at start');
    store.release();
    await controller.refresh();
    expect(controller.displayName).toBe('Ada now');
  });
});
