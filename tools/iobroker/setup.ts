// Installs the test installation of ioBroker from the npm registry into tools/iobroker/.install
// and configures it: file-based (jsonl) databases and both adapters on loopback, a login,
// no error reporting or statistics, and the rooms and devices of installation.ts.
//   npx tsx tools/iobroker/setup.ts [--packages-only]   (does nothing when the installation is current)
// Only the npm registry is asked (with install scripts off); ioBroker's own installer is not used.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isMain } from '../sim-cli.ts';
import { acquireLock, cli, get, releaseLock, sendJson, spawnController, stopController } from './controller.ts';
import { CONTROLLER_DIR, DATA_DIR, HOST, HOSTNAME, INSTALL_DIR, IOBROKER_DIR, LOGIN, PORTS, testObjects, DEVICES, stateId } from './installation.ts';

/** Changes whenever what setup writes changes: a different stamp sets the data up again. */
const SETUP_VERSION = 4;
const READY = path.join(INSTALL_DIR, '.ready');
/** The pinned packages; a folder of their own, so that their manifest does not rule over the scripts here. */
const PACKAGES_DIR = path.join(IOBROKER_DIR, 'packages');

function stamp(): string {
  const lock = readFileSync(path.join(PACKAGES_DIR, 'package-lock.json'));
  const objects = JSON.stringify(testObjects());
  return createHash('sha256').update(lock).update(objects).update(String(SETUP_VERSION)).update(JSON.stringify(PORTS)).digest('hex');
}

function run(command: string, args: string[], cwd: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { cwd, timeout: timeoutMs, maxBuffer: 32 << 20 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command} ${args.join(' ')} failed: ${error.message}\n${stdout}\n${stderr}`));
      else resolve();
    });
  });
}

/** npm ci of the pinned packages, unless node_modules already holds exactly this lock. */
async function installPackages(log: (line: string) => void): Promise<boolean> {
  const lock = readFileSync(path.join(PACKAGES_DIR, 'package-lock.json'), 'utf8');
  const installed = path.join(INSTALL_DIR, 'node_modules', '.ovu-lock');
  if (existsSync(installed) && readFileSync(installed, 'utf8') === lock) return false;
  mkdirSync(INSTALL_DIR, { recursive: true });
  copyFileSync(path.join(PACKAGES_DIR, 'package.json'), path.join(INSTALL_DIR, 'package.json'));
  copyFileSync(path.join(PACKAGES_DIR, 'package-lock.json'), path.join(INSTALL_DIR, 'package-lock.json'));
  log('ioBroker: installing js-controller, simple-api, rest-api and admin from the npm registry…');
  // Install scripts stay off: the controller's own runs a set-up we do below, others report to third parties.
  await run('npm', ['ci', '--ignore-scripts', '--omit=dev', '--no-audit', '--no-fund', '--loglevel=error'], INSTALL_DIR, 600_000);
  writeFileSync(installed, lock);
  return true;
}

/** The controller's configuration: jsonl databases on loopback, our ports, no backups. */
function writeConfig(): void {
  const config = JSON.parse(readFileSync(path.join(CONTROLLER_DIR, 'conf', 'iobroker-dist.json'), 'utf8')) as Record<string, Record<string, unknown> & { backup: Record<string, unknown> }>;
  for (const [db, port] of [['objects', PORTS.objects], ['states', PORTS.states]] as const) {
    Object.assign(config[db]!, { type: 'jsonl', host: HOST, port });
    config[db]!.backup.disabled = true;
  }
  // The adapters start one after the other without the usual 2 s pause.
  Object.assign(config.system!, { hostname: HOSTNAME, checkDiskInterval: 0, instanceStartInterval: 200 });
  (config.log as Record<string, unknown>).level = 'info';
  (config as Record<string, unknown>).dataDir = '../../iobroker-data/';
  (config as Record<string, unknown>).plugins = {};
  mkdirSync(DATA_DIR, { recursive: true });
  writeFileSync(path.join(DATA_DIR, 'iobroker.json'), JSON.stringify(config, null, 2));
}

async function ensureOk(what: string, r: Promise<{ status: number; text: string }>): Promise<void> {
  const answer = await r;
  if (answer.status >= 300) throw new Error(`${what}: status ${answer.status} ${answer.text}`);
}

/** Creates the instances, the login and the test objects; the controller runs meanwhile. */
async function configure(log: (line: string) => void): Promise<void> {
  // No statistics and no error reports leave this machine.
  await cli(['object', 'set', 'system.config', 'common.diag=none', 'common.licenseConfirmed=true']);
  await cli(['plugin', 'disable', 'sentry']);
  await cli(['object', 'set', 'system.repositories', 'native.repositories={}']);
  // Registering the adapters by upload keeps `add` from fetching a repository for dependencies.
  for (const adapter of ['admin', 'simple-api', 'rest-api']) await cli(['upload', adapter], 180_000);
  // admin only fulfils the adapters' dependency; it never runs.
  await cli(['add', 'admin', '--enabled', 'false', '--port', String(PORTS.admin)]);
  await cli(['set', 'admin.0', '--bind', HOST]);
  await cli(['passwd', LOGIN.user, '--password', LOGIN.password]);
  for (const [adapter, port] of [['simple-api', PORTS.simpleApi], ['rest-api', PORTS.restApi]] as const) {
    await cli(['add', adapter, '--port', String(port)]);
    await cli(['set', `${adapter}.0`, '--bind', HOST, '--auth', 'true', '--defaultUser', LOGIN.user]);
  }
  log('ioBroker: waiting for the adapters…');
  const until = Date.now() + 90_000;
  for (;;) {
    const ok = await Promise.all([get(PORTS.simpleApi, '/getPlainValue/system.adapter.simple-api.0.alive', 1000), get(PORTS.restApi, '/v1/state/system.adapter.rest-api.0.alive', 1000)]).then(
      (rs) => rs.every((r) => r.status === 200),
      () => false,
    );
    if (ok) break;
    if (Date.now() > until) throw new Error('ioBroker: the adapters did not answer within 90 s');
    await new Promise((r) => setTimeout(r, 300));
  }
  log('ioBroker: writing rooms and devices…');
  for (const { id, obj } of testObjects()) await ensureOk(`object ${id}`, sendJson('PUT', `/v1/object/${encodeURIComponent(id)}`, obj));
  for (const d of DEVICES) {
    const r = await get(PORTS.simpleApi, `/set/${encodeURIComponent(stateId(d))}?value=${d.initial}&ack=true`);
    if (r.status !== 200) throw new Error(`state ${stateId(d)}: status ${r.status} ${r.text}`);
  }
}

/**
 * Makes the installation current: installs the packages if the lock changed and sets the
 * data up if anything setup writes changed. Returns the milliseconds each step took.
 */
export async function ensureIobroker(log: (line: string) => void = () => undefined, packagesOnly = false): Promise<{ installMs: number; setupMs: number }> {
  const t0 = Date.now();
  const installedNow = await installPackages(log);
  const installMs = installedNow ? Date.now() - t0 : 0;
  if (packagesOnly) return { installMs, setupMs: 0 };
  const want = stamp();
  if (!installedNow && existsSync(READY) && readFileSync(READY, 'utf8') === want) return { installMs, setupMs: 0 };
  const t1 = Date.now();
  rmSync(READY, { force: true });
  rmSync(DATA_DIR, { recursive: true, force: true });
  rmSync(path.join(INSTALL_DIR, 'log'), { recursive: true, force: true });
  writeConfig();
  log('ioBroker: creating the databases…');
  await cli(['setup', 'first'], 120_000);
  const { child } = await spawnController({ waitForAdapters: false });
  try {
    await configure(log);
  } finally {
    await stopController(child);
  }
  writeFileSync(READY, want);
  return { installMs, setupMs: Date.now() - t1 };
}

if (isMain(import.meta.url)) {
  if (process.env.OVU_SKIP_IOBROKER === '1') {
    console.log('ioBroker set-up skipped (OVU_SKIP_IOBROKER=1): its tests will fail.');
  } else {
    acquireLock(240_000)
      .then(() => ensureIobroker((line) => console.log(line), process.argv.includes('--packages-only')))
      .finally(releaseLock)
      .then(
      ({ installMs, setupMs }) => console.log(`ioBroker ready (install ${(installMs / 1000).toFixed(1)} s, set-up ${(setupMs / 1000).toFixed(1)} s).`),
      (err: unknown) => {
        console.error((err as Error).message);
        process.exit(1);
      },
    );
  }
}
