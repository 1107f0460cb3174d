// Starting and stopping the test installation's controller (with its adapters), for the
// set-up, the tests and the bench. Every wait is bounded. One user at a time: test files
// that run side by side wait for each other through a lock folder.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { CONTROLLER_DIR, DATA_DIR, HOST, INSTALL_DIR, LOGIN, PORTS } from './installation.ts';

/** What the controller's processes get: no telemetry, no change of the node binary's capabilities. */
const CONTROLLER_ENV = { ...process.env, CI: 'true', IOB_NO_SETCAP: 'true', NODE_ENV: 'production' };
const LOCK_DIR = path.join(INSTALL_DIR, 'run.lock');
export const CONTROLLER_LOG = path.join(INSTALL_DIR, 'log', 'controller-output.log');

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Runs the installation's command line (`iobroker …`); rejects with its output on failure. */
export function cli(args: readonly string[], timeoutMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [path.join(CONTROLLER_DIR, 'iobroker.js'), ...args], { cwd: INSTALL_DIR, env: CONTROLLER_ENV, timeout: timeoutMs, maxBuffer: 16 << 20 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`iobroker ${args[0] ?? ''} failed: ${error.message}\n${stdout}\n${stderr}`));
      else resolve(stdout);
    });
  });
}

/** One GET with basic authorisation on the given port; status and text, or the error. */
export function get(port: number, urlPath: string, timeoutMs = 3000, auth: string | null = `${LOGIN.user}:${LOGIN.password}`): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: HOST, port, path: urlPath, method: 'GET', timeout: timeoutMs, ...(auth ? { auth } : {}) }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end();
  });
}

/** One request with a JSON body (PUT/POST/PATCH) to the REST adapter. */
export function sendJson(method: string, urlPath: string, body: unknown, timeoutMs = 5000): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request(
      { host: HOST, port: PORTS.restApi, path: urlPath, method, timeout: timeoutMs, auth: `${LOGIN.user}:${LOGIN.password}`, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(data);
  });
}

async function waitFor(what: string, timeoutMs: number, check: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > until) throw new Error(`${what}: not within ${timeoutMs} ms (see ${CONTROLLER_LOG})`);
    await sleep(200);
  }
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.setTimeout(500, () => socket.destroy());
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(false));
  });
}

/** Whether both adapters answer with the test login. */
async function adaptersAnswer(): Promise<boolean> {
  const simple = await get(PORTS.simpleApi, '/getPlainValue/system.adapter.simple-api.0.alive', 1000);
  const rest = await get(PORTS.restApi, '/v1/state/system.adapter.rest-api.0.alive', 1000);
  return simple.status === 200 && rest.status === 200;
}

function pidsOfAdapters(): number[] {
  try {
    const pids = JSON.parse(readFileSync(path.join(DATA_DIR, 'pids.txt'), 'utf8')) as unknown;
    return Array.isArray(pids) ? pids.filter((p): p is number => typeof p === 'number') : [];
  } catch {
    return [];
  }
}

/** Spawns the controller; resolves when both adapters answer (or `waitForAdapters` is false). */
export async function spawnController(options: { waitForAdapters: boolean; timeoutMs?: number }): Promise<{ child: ChildProcess; startMs: number }> {
  mkdirSync(path.dirname(CONTROLLER_LOG), { recursive: true });
  const out = createWriteStream(CONTROLLER_LOG, { flags: 'a' });
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(CONTROLLER_DIR, 'controller.js')], { cwd: INSTALL_DIR, env: CONTROLLER_ENV, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  let exited = false;
  child.once('exit', () => (exited = true));
  const timeoutMs = options.timeoutMs ?? 90_000;
  await waitFor('ioBroker controller', timeoutMs, async () => {
    if (exited) throw new Error(`the controller ended at start (see ${CONTROLLER_LOG})`);
    return options.waitForAdapters ? adaptersAnswer() : portOpen(PORTS.states);
  });
  return { child, startMs: Date.now() - started };
}

/** Ends the controller by SIGTERM (it stops its adapters first); SIGKILL after 20 s. */
export async function stopController(child: ChildProcess): Promise<void> {
  const adapters = pidsOfAdapters().filter((p) => p !== child.pid);
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    await exited;
    clearTimeout(killer);
  }
  // Adapter processes the controller started and did not end itself.
  for (const pid of adapters) if (alive(pid)) process.kill(pid, 'SIGKILL');
  await waitFor('adapter processes to end', 10_000, async () => adapters.every((p) => !alive(p)));
}

export async function acquireLock(timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  mkdirSync(INSTALL_DIR, { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      writeFileSync(path.join(LOCK_DIR, 'pid'), String(process.pid));
      return;
    } catch {
      let holder = NaN;
      try {
        holder = Number(readFileSync(path.join(LOCK_DIR, 'pid'), 'utf8'));
      } catch {
        // being written
      }
      // A holder that is gone left the lock behind.
      if (Number.isInteger(holder) && holder > 0 && !alive(holder)) rmSync(LOCK_DIR, { recursive: true, force: true });
      else if (Date.now() > until) throw new Error(`the ioBroker installation stayed in use by process ${holder} for ${timeoutMs} ms`);
      else await sleep(300);
    }
  }
}

export function releaseLock(): void {
  rmSync(LOCK_DIR, { recursive: true, force: true });
}
