import type { StorageUrlReply } from '@orvanta/protocol';
import type { FileStorage } from '../ports';
import type { HttpApi } from './HttpApi';

const encodePath = (path: string): string => path.split('/').map(encodeURIComponent).join('/');

/** Files on the embedded server; download addresses carry the server's token and need no session. */
export class EmbeddedStorage implements FileStorage {
  constructor(
    private readonly api: HttpApi,
    /** The server's origin, for addresses it gives as a path. */
    private readonly origin: string,
  ) {}

  async upload(path: string, data: Blob, contentType: string): Promise<void> {
    await this.api.request('PUT', `/api/storage/${encodePath(path)}`, { file: { data, contentType } });
  }

  async getDownloadUrl(path: string): Promise<string> {
    const reply = await this.api.request<StorageUrlReply>(
      'GET',
      `/api/storage/download-url?path=${encodeURIComponent(path)}`,
    );
    return new URL(reply.url, this.origin).toString();
  }
}
