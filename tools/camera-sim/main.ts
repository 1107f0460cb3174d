// Camera simulator from the command line:
//   npx tsx tools/camera-sim/main.ts [--port 8791] [--host 127.0.0.1]
import { isMain, readFlags, runSimulator } from '../sim-cli.ts';
import { CLOUD_ACCOUNT, DEFAULT_CAMERAS, startCameraSim, type CameraSimOptions } from './server.ts';

export const DEFAULT_PORT = 8791;

export function parseArgs(argv: string[]): CameraSimOptions {
  const opts: CameraSimOptions = { port: DEFAULT_PORT };
  readFlags(argv, {
    '--port': (v) => (opts.port = Number(v)),
    '--host': (v) => (opts.host = v),
  });
  // Number() turns text that is not numeric into NaN, which the integer test rejects. 0 passes and
  // means that the system picks a free port, so the address printed later comes from the running
  // simulator and not from these options.
  if (!Number.isInteger(opts.port) || opts.port! < 0 || opts.port! > 65535) throw new Error(`Invalid port: ${argv.join(' ')}`);
  return opts;
}

async function start(): Promise<{ close(): Promise<void> }> {
  const sim = await startCameraSim({ ...parseArgs(process.argv.slice(2)), log: (line) => console.log(line) });
  console.log(`Camera simulator on ${sim.url}`);
  for (const c of DEFAULT_CAMERAS) {
    const login = c.auth && c.auth !== 'none' ? ` (${c.auth} login ${c.user}/${c.password})` : '';
    // Only the first path is complete. The other two replace the part after the camera id, so the
    // stream of "garage" is at /cams/garage/video.mjpg.
    console.log(`  ${sim.url}/cams/${c.id}/snapshot.jpg  /video.mjpg  /live/index.m3u8${login}${c.mode === 'hang' ? ' never answers' : ''}`);
  }
  console.log(`  cloud service ${sim.url}/cloud, Netatmo ${sim.url}/netatmo (account ${CLOUD_ACCOUNT.username}/${CLOUD_ACCOUNT.password})`);
  return sim;
}

if (isMain(import.meta.url)) runSimulator(start);
