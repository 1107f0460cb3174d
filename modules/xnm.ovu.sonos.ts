/*
 * Registers the module under its name with only a shape, which lists one constant, two operations
 * and three classes by method name, and leaves the implementation to a dynamic import.
 */
import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';

// Sonos players: the code loads with the media player (media/sonos.ts).
export const SONOS_SHAPE: ModuleShape = {
  name: 'xnm.ovu.sonos',
  constants: { SONOS_PORT: 1400 },
  operations: ['getPlayer', 'getMediaServer'],
  classes: {
    SonosPlayer: {
      path: 'xnm.ovu.sonos.SonosPlayer',
      methods: [
        'getZoneGroups', 'getZones', 'getCurrentZone', 'setCurrentZone', 'browser', 'addToQueue', 'addToQueueAndPlay', 'play',
        'playFromContainer', 'clearQueue', 'getVolume', 'setVolume',
      ],
    },
    SonosZonePlayer: { path: 'xnm.ovu.sonos.SonosZonePlayer', methods: ['av', 'getPlayInfo'] },
    SonosMediaServer: { path: 'xnm.ovu.sonos.SonosMediaServer', methods: ['endpoint'] },
  },
};

// A static import would load the player code together with this file; the arrow function leaves
// that moment to deferredModule.
defineModule('xnm.ovu.sonos', deferredModule(SONOS_SHAPE, () => import('./media/sonos.ts').then((m) => m.MODULE_MEMBERS)));
