/*
 * Stores files and resolves their download addresses through the Firebase Storage SDK, with each
 * path taken from the root of the given storage and failures turned into ServiceErrors by mapped.
 */
import type { FirebaseStorage } from 'firebase/storage';
import type { FileStorage } from '../ports';
import { mapped } from './errors';
import type { FirebaseModules } from './modules';

export class FirebaseStorageAdapter implements FileStorage {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly sdk: FirebaseModules['storage'],
  ) {}

  upload(path: string, data: Blob, contentType: string): Promise<void> {
    return mapped(async () => {
      // Awaited without returning, so the SDK's upload result does not leak through the void
      // promise.
      await this.sdk.uploadBytes(this.sdk.ref(this.storage, path), data, { contentType });
    });
  }

  getDownloadUrl(path: string): Promise<string> {
    return mapped(() => this.sdk.getDownloadURL(this.sdk.ref(this.storage, path)));
  }
}
