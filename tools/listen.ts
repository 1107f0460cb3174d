import type { AddressInfo, Server } from 'node:net';

/** Listens on `port` (0: any free one) of `host`; the port it got. A taken port rejects. */
export function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
