import { Log, Logger } from './log.ts';
import { platform } from './platform.ts';

/** The device and service modules, in the order they must load. */
export const MODULE_ORDER: readonly string[] = [
  'x.logger', 'x.aws', 'x.crypt', 'x.mdns', 'x.mjpeg', 'x.upnp', 'x.videoplayer', 'x.xmlrpc',
  'xnm.ovu.cams', 'xnm.ovu.cloud', 'xnm.ovu.cloudservice', 'xnm.ovu.commandhandler', 'xnm.ovu.devicegroup',
  'xnm.ovu.gateway', 'xnm.ovu.homekit', 'xnm.ovu.ip', 'xnm.ovu.pyxserver', 'xnm.ovu.push', 'xnm.ovu.systemdata',
  'xnm.ovu.webhook', 'xnm.ovu.webpage', 'xnm.ovu.bose', 'xnm.ovu.contronics', 'xnm.ovu.denon',
  'xnm.ovu.digitalstrom', 'xnm.ovu.dlink', 'xnm.ovu.edimax', 'xnm.ovu.enoceanip', 'xnm.ovu.ez', 'xnm.ovu.feller',
  'xnm.ovu.fibaro', 'xnm.ovu.fritz', 'xnm.ovu.gealan', 'xnm.ovu.gira', 'xnm.ovu.harmony', 'xnm.ovu.hautau',
  'xnm.ovu.hcgw', 'xnm.ovu.heos', 'xnm.ovu.hm', 'xnm.ovu.homewizard', 'xnm.ovu.hue', 'xnm.ovu.iobroker',
  'xnm.ovu.ir', 'xnm.ovu.junghome', 'xnm.ovu.kt', 'xnm.ovu.lg', 'xnm.ovu.matterbridge', 'xnm.ovu.max',
  'xnm.ovu.mbus', 'xnm.ovu.mcontrol', 'xnm.ovu.mirubee', 'xnm.ovu.moehlenhoff', 'xnm.ovu.mystrom',
  'xnm.ovu.nanoleaf', 'xnm.ovu.netatmo', 'xnm.ovu.nuki', 'xnm.ovu.onkyo', 'xnm.ovu.openhab', 'xnm.ovu.orvibo',
  'xnm.ovu.osram', 'xnm.ovu.panasonic', 'xnm.ovu.philips', 'xnm.ovu.pioneer', 'xnm.ovu.rademacher',
  'xnm.ovu.raumfeld', 'xnm.ovu.rehau', 'xnm.ovu.rgb', 'xnm.ovu.rwe', 'xnm.ovu.samsung', 'xnm.ovu.shelly',
  'xnm.ovu.siegenia', 'xnm.ovu.sms', 'xnm.ovu.somfylocal', 'xnm.ovu.sonos', 'xnm.ovu.sony', 'xnm.ovu.symcon',
  'xnm.ovu.tado', 'xnm.ovu.warema', 'xnm.ovu.wemo', 'xnm.ovu.winkhaus', 'xnm.ovu.yamaha', 'xnm.ovu.yellowstone',
  'm.ovu.devicemanager', 'm.ovu.commandhandler', 'm.ovu.modulemanager',
];

/** Appended on the desktop host only. */
export const DESKTOP_MODULE = 'x.nodeext';

/** Folder of the modules relative to the start page. */
export const MODULES_BASE_PATH = '../modules/';

/** Loads one module file; resolves when it has registered itself. */
export type ModuleLoader = (path: string) => Promise<unknown>;

export interface LoadReport {
  loaded: string[];
  failed: string[];
  /** Milliseconds from the first load to the last. */
  ms: number;
}

/** The module names to load on this host. */
export function moduleList(desktop: boolean): string[] {
  return desktop ? [...MODULE_ORDER, DESKTOP_MODULE] : [...MODULE_ORDER];
}

/**
 * Loads the modules strictly one after another. A module that fails is logged
 * and loading goes on, so that one broken device system leaves the others usable.
 */
export async function loadModulesInOrder(names: readonly string[], load: ModuleLoader, basePath = MODULES_BASE_PATH): Promise<LoadReport> {
  const start = platform().now();
  const report: LoadReport = { loaded: [], failed: [], ms: 0 };
  for (const name of names) {
    const path = `${basePath}${name}.js`;
    try {
      await load(path);
      report.loaded.push(name);
    } catch (err) {
      Log.error(`[KWO._loadModulesAsScripts] Failed to load: ${path}`);
      Log.debug(`[KWO._loadModulesAsScripts] ${path}: ${Logger.message(err)}`);
      report.failed.push(name);
    }
  }
  report.ms = platform().now() - start;
  Log.debug(`[KWO._loadModulesAsScripts] Loaded ${report.loaded.length} modules in ${report.ms} ms.`);
  return report;
}
