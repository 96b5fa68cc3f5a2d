/*
 * Runs the port contract against the Firebase emulators, but only when the environment names both
 * the auth and the Firestore host; otherwise it logs a note and registers a skipped suite. The
 * setup empties both emulators, then builds backends and an operator for one shared project id. It
 * offers no reopen, server or liveSubscriptions, so the cases that need them skip themselves.
 */
import { describe, it } from 'vitest';
import type { Backend } from '../ports';
import { describePortContract } from './portContract';

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;

const portOf = (hostPort: string | undefined): number | undefined =>
  hostPort ? Number(hostPort.split(':').pop()) : undefined;

if (authHost && firestoreHost) {
  const projectId = process.env.GCLOUD_PROJECT ?? 'demo-orvanta';
  describePortContract('firebase emulators', async () => {
    // Imported inside the setup, so neither module is requested here unless the emulators are
    // configured.
    const [{ createFirebaseBackend }, { firestoreEmulatorOperator }] = await Promise.all([
      import('../firebase'),
      import('./firestoreRest'),
    ]);
    // One host serves for all emulators, taken from the Firestore setting; only the ports differ.
    const host = (firestoreHost.split(':')[0] as string) || '127.0.0.1';
    // Start from empty emulators so earlier runs cannot answer for this one.
    await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
    // Numbers the app names, contract-0, contract-1 and so on, so no two backends share one.
    let n = 0;
    const open: Backend[] = [];
    return {
      newBackend: async () => {
        const b = await createFirebaseBackend(
          {
            kind: 'firebase',
            config: {
              apiKey: 'demo-api-key',
              projectId,
              storageBucket: `${projectId}.appspot.com`,
              emulatorHost: host,
            },
          },
          {
            appName: `contract-${n++}`,
            emulatorPorts: {
              auth: portOf(authHost),
              firestore: portOf(firestoreHost),
              ...(storageHost ? { storage: portOf(storageHost) } : {}),
            },
          },
        );
        open.push(b);
        return b;
      },
      operator: firestoreEmulatorOperator(firestoreHost, projectId),
      files: Boolean(storageHost),
      // The suite has already closed the backends it opened by then, so close() must bear a second
      // call.
      close: async () => {
        for (const b of open) b.close();
      },
    };
  });
} else {
  console.info(
    'Firebase port contract skipped: FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST are not set',
  );
  // Keeps a suite registered in this branch, since Vitest reports a test file without any suite as
  // failed.
  describe.skip('port contract: firebase emulators (skipped: set FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST to run it)', () => {
    it('needs the Firebase emulators', () => {});
  });
}
