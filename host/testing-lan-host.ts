/**
 * Run by the LAN tests inside the network namespace they make: a host on all
 * interfaces, and two unix sockets through which the test process (outside
 * the namespace) reaches it as this computer (from 127.0.0.1) and as a
 * device on the network (from DEVICE_ADDRESS). Talks JSON lines on stdout;
 * stops when its stdin ends.
 *
 * Arguments: <folder for the sockets> [allow-host]
 */
import net from 'node:net';
import path from 'node:path';
import { startHost } from './server.ts';
import { DEVICE_ADDRESS, HOST_ADDRESS, type LanHostMessage } from './testing-lan.ts';
import { makeFixture } from './testing.ts';

function send(message: LanHostMessage): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

/** A plain TCP pipe from a unix socket to the host, from the given source address. */
function forward(socketPath: string, to: { host: string; port: number; localAddress: string }): Promise<net.Server> {
  const server = net.createServer((client) => {
    const upstream = net.connect(to);
    client.pipe(upstream).pipe(client);
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) => server.listen(socketPath, () => resolve(server)));
}

const [socketDir, allow] = process.argv.slice(2);
const fixture = await makeFixture();
const host = await startHost({
  dataDir: fixture.dataDir,
  distDir: fixture.distDir,
  demoDir: fixture.demoDir,
  projectRoot: path.dirname(fixture.distDir),
  listen: '0.0.0.0',
  port: 0,
  noBuild: true,
  lanAllowHost: allow === 'allow-host',
  log: (line) => send({ log: line }),
});
const forwarders = await Promise.all([
  forward(path.join(socketDir!, 'local.sock'), { host: '127.0.0.1', port: host.port, localAddress: '127.0.0.1' }),
  forward(path.join(socketDir!, 'device.sock'), { host: HOST_ADDRESS, port: host.port, localAddress: DEVICE_ADDRESS }),
]);
send({ ready: { port: host.port, token: host.token, dataDir: fixture.dataDir } });

process.stdin.resume();
process.stdin.on('end', () => {
  for (const server of forwarders) server.close();
  void host
    .close()
    .then(() => fixture.cleanup())
    .finally(() => process.exit(0));
});
