// The development servers start listening here: a port taken (or any other failure to listen) rejects instead
// of throwing later, and the address comes back as it goes into a URL.
import type { AddressInfo, Server } from 'node:net';

/** Listens on `port` (0: a free one) at `host`; the host as written in a URL and the port listened on. */
export async function listen(
  server: Server,
  port: number,
  host: string,
): Promise<{ host: string; port: number }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  return { host: addr.family === 'IPv6' ? `[${addr.address}]` : addr.address, port: addr.port };
}
