import { createServer } from 'node:net';

/**
 * Rejects with the listen error (EADDRINUSE, EADDRNOTAVAIL, EACCES) when the service could
 * not listen on host and port, without keeping the port. Port 0 (any free port) always works.
 */
export function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}
