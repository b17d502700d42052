import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a test server saw of one request. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /** The raw query string, exactly as it arrived (still percent-encoded). */
  readonly rawQuery: string;
  readonly query: URLSearchParams;
  readonly contentType: string | undefined;
  readonly body: string;
}

export interface LocalServer {
  readonly url: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on a loopback port, for tests of the client side only. */
export async function startLocalServer(
  answer: (request: SeenRequest, response: ServerResponse) => void,
): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  // Room for the long query strings that long feedback texts make.
  const server = createServer(
    { maxHeaderSize: 256 * 1024 },
    (incoming: IncomingMessage, response) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const [path = '', rawQuery = ''] = (incoming.url ?? '').split(/\?(.*)/s, 2);
        const seen: SeenRequest = {
          method: incoming.method ?? '',
          path,
          rawQuery,
          query: new URLSearchParams(rawQuery),
          contentType: incoming.headers['content-type'],
          body: Buffer.concat(chunks).toString('utf8'),
        };
        requests.push(seen);
        answer(seen, response);
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function reply(response: ServerResponse, status: number, contentType: string, body: string) {
  response.writeHead(status, { 'content-type': contentType });
  response.end(body);
}
