import { defineModule } from '../src/core/define.ts';

/**
 * The device systems and services that have no code of their own yet, in
 * load order: each is an empty module object, so that the device manager and
 * `require` find the system and callers see that it offers nothing. The last
 * one, the desktop extension point, loads on the desktop host only.
 */
export const EMPTY_MODULES: readonly string[] = [
  'x.mdns', 'x.xmlrpc', 'xnm.ovu.commandhandler',
  'xnm.ovu.pyxserver', 'xnm.ovu.systemdata',
  'xnm.ovu.webpage', 'xnm.ovu.contronics', 'xnm.ovu.denon', 'xnm.ovu.digitalstrom', 'xnm.ovu.dlink',
  'xnm.ovu.edimax', 'xnm.ovu.enoceanip', 'xnm.ovu.ez', 'xnm.ovu.feller', 'xnm.ovu.fibaro', 'xnm.ovu.fritz',
  'xnm.ovu.gealan', 'xnm.ovu.gira', 'xnm.ovu.harmony', 'xnm.ovu.hautau', 'xnm.ovu.hcgw', 'xnm.ovu.heos', 'xnm.ovu.hm',
  'xnm.ovu.homewizard', 'xnm.ovu.ir', 'xnm.ovu.junghome', 'xnm.ovu.kt',
  'xnm.ovu.lg', 'xnm.ovu.matterbridge', 'xnm.ovu.max', 'xnm.ovu.mbus', 'xnm.ovu.mcontrol', 'xnm.ovu.mirubee',
  'xnm.ovu.moehlenhoff', 'xnm.ovu.mystrom', 'xnm.ovu.nanoleaf', 'xnm.ovu.nuki', 'xnm.ovu.onkyo',
  'xnm.ovu.orvibo', 'xnm.ovu.osram', 'xnm.ovu.panasonic', 'xnm.ovu.philips', 'xnm.ovu.pioneer',
  'xnm.ovu.rademacher', 'xnm.ovu.rehau', 'xnm.ovu.rwe', 'xnm.ovu.siegenia',
  'xnm.ovu.sms', 'xnm.ovu.somfylocal', 'xnm.ovu.sony', 'xnm.ovu.symcon', 'xnm.ovu.tado',
  'xnm.ovu.warema', 'xnm.ovu.wemo', 'xnm.ovu.winkhaus', 'xnm.ovu.yamaha', 'xnm.ovu.yellowstone', 'x.nodeext',
];

for (const name of EMPTY_MODULES) defineModule(name, {});
