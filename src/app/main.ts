import { setKeyValueBackend, XC } from '../bridge/xc.ts';
import { DesktopChannel } from '../bridge/desktop/client.ts';
import { onPairingCode } from '../bridge/desktop/pairing.ts';
import { createDesktopServices, DesktopKeyValueStore } from '../bridge/desktop/services.ts';
import { createMobileServices, GLOBAL_NAMES, XCByteBuffer } from '../bridge/mobile/services.ts';
import { isMobile } from '../core/host-kind.ts';
import { runWhenIdle } from '../core/idle.ts';
import { loadDeferredCode } from '../elements/deferred.ts';
import { loadDeferredSetup } from '../setup/deferred-setup.ts';
import { KWO, type InitOptions } from './application.ts';
import { fetchModuleBundle, loadModuleFromBundle } from './module-files.ts';
import { baseOf, keepForOffline, offlineRecord, offlineStart, offlineStore, registerServiceWorker } from './offline.ts';
import { fill, t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import { CredentialStore, KEY_CREDENTIALS, KEY_MODULE_SECRETS, platformCredentialDeps } from '../data/credentials.ts';
import { Data } from '../data/data.ts';
import { installRuntime } from './install-runtime.ts';

/** Connects to the desktop host when the page was served by one; whether it did. */
async function connectDesktop(): Promise<boolean> {
  const info = DesktopChannel.info();
  if (!info) return false;
  const channel = await DesktopChannel.connect(info, undefined, undefined, {
    reloadInfo: () => DesktopChannel.loadInfo(),
    wakeSignals: { window, document },
  });
  channel.onClose(() => Log.warn('[KWO.boot] The desktop host channel dropped; reconnecting.'));
  channel.onReconnect((now) => {
    // A host on another data folder: nothing the page holds matches its files any more.
    if (now.dataPath !== info.dataPath || now.demoPath !== info.demoPath) window.location.reload();
    else KWO.hostReconnected();
  });
  const services = createDesktopServices(channel, info);
  const store = await DesktopKeyValueStore.load(channel);
  setKeyValueBackend(store);
  KWO.useDesktopHost({
    os: info.os,
    version: info.version,
    osVersion: info.osVersion,
    demoPath: services.fs.demoPath(),
    require: (name: string) => (name === 'RemoteApp' ? services.RemoteApp : services.require(name)),
  });
  // Shown until the code expires or is tapped away, over the setup and remotes alike.
  onPairingCode(channel, (code, validMs) => KWO.UI.showToast('info', fill(t('lanPairingCode'), '%s', code), { timeout: validMs }));
  // the remote on the screen is kept for a start while the host is not reachable
  KWO.onRemoteShown = (data, name) => {
    const base = baseOf(services.fs.fileURL(`${data.path}/${name}/settings`), name, 'settings');
    if (base !== null) void keepForOffline(window, offlineRecord(name, base, store));
  };
  registerServiceWorker(window);
  return true;
}

/** Without the host's info the page came from the worker's cache: the noted remote opens from it, or nothing does. */
function startWithoutHost(): InitOptions | null {
  if (DesktopChannel.info()) return null;
  const record = offlineStart(window);
  if (!record) return null;
  setKeyValueBackend(offlineStore(record));
  Log.warn(`[KWO.boot] The desktop host is not reachable; "${record.remote}" opens from the copy kept in the browser.`);
  return { remotesPath: record.base };
}

/** The host-backed services, which the registry hands out on the mobile hosts, also under their global names. */
function installMobileServices(g: Record<string, unknown>): void {
  const services = createMobileServices({ host: XC, require: (name) => KWO.require(name) });
  KWO.hostServices = services;
  for (const [name, global] of Object.entries(GLOBAL_NAMES)) g[global] = services[name as keyof typeof GLOBAL_NAMES];
  // modules written for a platform buffer find one where the web view has none
  if (isMobile() && g.Buffer === undefined) g.Buffer = XCByteBuffer;
}

/** After start-up, when the page is idle, the code of the element kinds and of the setup that load on demand follows. */
const DEFERRED_CODE_DELAY = 3000;

async function boot(): Promise<void> {
  const g = platform().global;
  g.KWO = KWO;
  g.XC = XC;
  g.Bridge = XC.Bridge;
  installMobileServices(g);
  KWO.root = document.getElementById('app');
  installRuntime(KWO);
  if (KWO.moduleLoader === loadModuleFromBundle) void fetchModuleBundle().catch(() => undefined);
  const credentialDeps = platformCredentialDeps();
  // IndexedDB needs nothing of the host: the key is read while the channel opens
  const sealingKey = CredentialStore.loadKey(credentialDeps);
  let options: InitOptions | null = null;
  try {
    if (!(await connectDesktop())) options = startWithoutHost();
  } catch (err) {
    Log.error(`[KWO.boot] Desktop host not reachable: ${Logger.message(err)}`);
  }
  [Data.credentials, Data.moduleSecrets] = await Promise.all([
    CredentialStore.open(credentialDeps, KEY_CREDENTIALS, sealingKey),
    CredentialStore.open(credentialDeps, KEY_MODULE_SECRETS, sealingKey),
  ]);
  const started = performance.now();
  KWO.init(options, () => {
    g.__OVU_STARTED__ = { initMs: performance.now() - started, sincePageLoadMs: performance.now(), modulesMs: KWO.moduleReport?.ms ?? null };
    document.body.dataset.started = '1';
    runWhenIdle(() => void loadDeferredCode().then(loadDeferredSetup), DEFERRED_CODE_DELAY);
  });
}

void boot();
