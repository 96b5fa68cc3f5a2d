import http from 'node:http';

export type JsonPost = (
  path: string,
  body: unknown,
  token: string,
) => Promise<{ status: number; json: unknown }>;

/**
 * A JSON POST to the server at `base` over `agent`, with a bearer token. node:http with keep-alive: Node 20's
 * fetch costs a few milliseconds per request on the client side.
 */
export function jsonPoster(base: string, agent: http.Agent): JsonPost {
  return (path, body, token) =>
    new Promise((resolve, reject) => {
      const payload = JSON.stringify(body);
      const req = http.request(
        `${base}${path}`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
}
