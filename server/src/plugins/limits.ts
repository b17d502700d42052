import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/*
 * How long and how much one client may hold of the service. Every connection costs a file
 * descriptor and the bytes it has sent so far, so a client that opens many connections and
 * never finishes them must be cut off by time and by count before it can starve the others.
 */

/** Request bodies: a feedback text of a few thousand characters fits many times over. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * The longest feedback message the URL has to carry. The app puts every parameter into the
 * query string as well: a Chinese character is three UTF-8 bytes, nine characters once
 * percent-escaped and fifteen when a proxy or a client escapes the text a second time.
 */
export const LONGEST_FEEDBACK_CHARACTERS = 5_000;
const ESCAPED_TWICE_PER_CHARACTER = 15;
/** The feedback's contact, its message suffix (app name, version, system) and the path. */
const URL_OVERHEAD = 4 * 1024;
export const MAX_URL_LENGTH =
  LONGEST_FEEDBACK_CHARACTERS * ESCAPED_TWICE_PER_CHARACTER + URL_OVERHEAD;
/** Node counts the request line towards its header limit; the app's own headers are small. */
export const MAX_HEADER_BYTES = MAX_URL_LENGTH + 8 * 1024;

/** The request line and headers must arrive within this time. */
export const HEADERS_TIMEOUT_MS = 5_000;
/** The whole request must arrive within this time: an 8 MB ingredient photo over a slow phone link. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** A connection on which nothing moves for this long is closed, mid-body or not. */
export const IDLE_TIMEOUT_MS = 10_000;
/** How long an idle keep-alive connection waits for the next request. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const MAX_REQUESTS_PER_SOCKET = 1_000;
/**
 * Connections over all clients. The process's descriptors are shared with the database and
 * the files it serves; past this, new connections are refused rather than starving those.
 */
export const MAX_CONNECTIONS = 10_000;
/** How often Node looks for connections past their header or request time-out. */
const TIMEOUT_CHECK_INTERVAL_MS = 1_000;

/** The options Node's HTTP(S) server takes at creation; the rest are set on the instance. */
export const serverCreationOptions = {
  maxHeaderSize: MAX_HEADER_BYTES,
  headersTimeout: HEADERS_TIMEOUT_MS,
  requestTimeout: REQUEST_TIMEOUT_MS,
  connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS,
} as const;

/** The options Fastify applies to the server it creates. */
export const fastifyTimeoutOptions = {
  connectionTimeout: IDLE_TIMEOUT_MS,
  keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
  requestTimeout: REQUEST_TIMEOUT_MS,
  maxRequestsPerSocket: MAX_REQUESTS_PER_SOCKET,
  bodyLimit: MAX_BODY_BYTES,
} as const;

/**
 * Caps the connections one address holds at once; a connection over the cap is closed before
 * it is read. `perAddress` 0 lifts the cap (behind a load balancer every client shares its
 * address).
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  server.maxConnections = MAX_CONNECTIONS;
  if (perAddress === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
