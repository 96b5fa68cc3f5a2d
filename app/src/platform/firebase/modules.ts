import type * as FirebaseApp from 'firebase/app';
import type * as FirebaseAuth from 'firebase/auth';
import type * as Firestore from 'firebase/firestore';
import type * as FirebaseStorage from 'firebase/storage';

/** The SDK's modules, imported only when a Firebase backend is asked for, so the default bundle stays free of it. */
export interface FirebaseModules {
  app: typeof FirebaseApp;
  auth: typeof FirebaseAuth;
  firestore: typeof Firestore;
  storage: typeof FirebaseStorage;
}

export async function loadFirebase(): Promise<FirebaseModules> {
  const [app, auth, firestore, storage] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/firestore'),
    import('firebase/storage'),
  ]);
  return { app, auth, firestore, storage };
}
