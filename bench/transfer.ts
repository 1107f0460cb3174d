// Resident memory of the transfer server while it sends a large file to
// several clients at once, plain and encrypted: the server runs in a child
// process (bench/transfer-child.ts) that samples its own RSS every 10 ms.
// Streaming keeps the growth near a constant whatever the file size.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FILE_MB = Number(process.env.BENCH_FILE_MB ?? 200);
const CASES = [
  { remote: 'Plain', clients: 6 },
  { remote: 'Sealed', clients: 6 },
  { remote: 'Plain', clients: 12 },
];
/** What the server may grow by while sending, whatever the file size. */
const GROWTH_BOUND_MB = 100;

interface Memory { rss: number; peak: number }

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(0).padStart(5);

async function makeRemotes(root: string): Promise<void> {
  for (const remote of ['Plain', 'Sealed']) {
    const dir = path.join(root, remote);
    await mkdir(path.join(dir, 'controls'), { recursive: true });
    await writeFile(path.join(dir, 'settings'), '{"index":1}');
    await writeFile(path.join(dir, 'controls', 'index.p'), '{}');
    // sparse: the disk holds nothing, the server still reads every byte
    await writeFile(path.join(dir, 'big.bin'), '');
    await truncate(path.join(dir, 'big.bin'), FILE_MB * 1024 * 1024);
  }
}

function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as T));
    child.send(message);
  });
}

/** Fetches the file and counts its bytes, throwing them away. */
function download(port: number, remote: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/braventpyx/remotes/getFile/${remote}/big.bin`, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`))));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

const root = await mkdtemp(path.join(tmpdir(), 'ovu-bench-transfer-'));
const child = fork(fileURLToPath(new URL('./transfer-child.ts', import.meta.url)), [root], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
try {
  await makeRemotes(root);
  const { port } = await new Promise<{ port: number }>((resolve) => child.once('message', (m) => resolve(m as { port: number })));
  console.log(`Transfer server memory, ${FILE_MB} MB file (RSS in MB)`);
  console.log('case                    before   peak  growth  received   s');
  let worst = 0;
  const initial = (await ask<Memory>(child, 'reset')).rss;
  for (const { remote, clients } of CASES) {
    const before = await ask<Memory>(child, 'reset');
    const start = performance.now();
    const sizes = await Promise.all(Array.from({ length: clients }, () => download(port, remote)));
    const seconds = (performance.now() - start) / 1000;
    const after = await ask<Memory>(child, 'peak');
    const growth = after.peak - initial;
    worst = Math.max(worst, growth);
    const received = sizes.reduce((a, b) => a + b, 0);
    console.log(`${`${remote} x ${clients}`.padEnd(22)} ${mb(before.rss)}  ${mb(after.peak)}  ${mb(growth)}  ${mb(received).padStart(8)}  ${seconds.toFixed(1).padStart(4)}`);
  }
  console.log(`growth is counted from the start (${mb(initial).trim()} MB); largest ${mb(worst).trim()} MB: ${worst <= GROWTH_BOUND_MB * 1024 * 1024 ? 'within' : 'OVER'} the bound of ${GROWTH_BOUND_MB} MB`);
} finally {
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(root, { recursive: true, force: true });
}
