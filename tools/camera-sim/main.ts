// Camera simulator from the command line:
//   npx tsx tools/camera-sim/main.ts [--port 8791] [--host 127.0.0.1]
import { pathToFileURL } from 'node:url';
import { stopOnSignal } from '../../host/stop.ts';
import { CLOUD_ACCOUNT, DEFAULT_CAMERAS, startCameraSim, type CameraSimOptions } from './server.ts';

export const DEFAULT_PORT = 8791;

export function parseArgs(argv: string[]): CameraSimOptions {
  const opts: CameraSimOptions = { port: DEFAULT_PORT };
  for (let i = 0; i < argv.length; i += 2) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    if (flag === '--port') opts.port = Number(value);
    else if (flag === '--host') opts.host = value;
    else throw new Error(`Unknown option ${flag}`);
  }
  if (!Number.isInteger(opts.port) || opts.port! < 0 || opts.port! > 65535) throw new Error(`Invalid port: ${argv.join(' ')}`);
  return opts;
}

async function main(): Promise<void> {
  const sim = await startCameraSim({ ...parseArgs(process.argv.slice(2)), log: (line) => console.log(line) });
  console.log(`Camera simulator on ${sim.url}`);
  for (const c of DEFAULT_CAMERAS) {
    const login = c.auth && c.auth !== 'none' ? ` (${c.auth} login ${c.user}/${c.password})` : '';
    console.log(`  ${sim.url}/cams/${c.id}/snapshot.jpg  /video.mjpg  /live/index.m3u8${login}${c.mode === 'hang' ? ' never answers' : ''}`);
  }
  console.log(`  cloud service ${sim.url}/cloud, Netatmo ${sim.url}/netatmo (account ${CLOUD_ACCOUNT.username}/${CLOUD_ACCOUNT.password})`);
  stopOnSignal(() => sim.close());
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error((err as Error).message);
    process.exit(1);
  });
}
