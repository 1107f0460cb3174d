/*
 * Registers xnm.ovu.bose through deferredModule, giving it a shape of names and a loader. The
 * loader imports media/bose.ts on demand and passes on its MODULE_MEMBERS, so the shape can be
 * registered without that code.
 */
import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';

// Bose players: the code loads with the media player (media/bose.ts).
export const BOSE_SHAPE: ModuleShape = {
  name: 'xnm.ovu.bose',
  constants: { BOSE_PORT: 8090 },
  operations: ['getPlayer', 'getMediaServer'],
  classes: {
    BosePlayer: {
      path: 'xnm.ovu.bose.BosePlayer',
      methods: ['getPlayInfo', 'getZoneInfo', 'getCurrentZone', 'getRooms', 'sendKey', 'getVolume', 'setVolume'],
    },
    BoseZone: { path: 'xnm.ovu.bose.BoseZone', methods: ['getPlayInfo', 'getRooms'] },
  },
};

defineModule('xnm.ovu.bose', deferredModule(BOSE_SHAPE, () => import('./media/bose.ts').then((m) => m.MODULE_MEMBERS)));
