/*
 * Describes a module as plain data, with its name, a port constant, two operations and three
 * classes, and registers it in deferred form under that name.
 */
import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';

// Raumfeld players: the code loads with the media player (media/raumfeld.ts).
export const RAUMFELD_SHAPE: ModuleShape = {
  name: 'xnm.ovu.raumfeld',
  constants: { RAUMFELD_PORT: 47365 },
  operations: ['getPlayer', 'getMediaServer'],
  classes: {
    RaumfeldPlayer: {
      path: 'xnm.ovu.raumfeld.RaumfeldPlayer',
      methods: [
        'getZoneConfig', 'listDevices', 'rendererOf', 'getAllZoneInfo', 'getAllRoomInfo', 'getCurrentZone', 'setCurrentZone', 'dropRoom',
        'browser', 'play', 'playFromContainer',
      ],
    },
    RaumfeldZone: { path: 'xnm.ovu.raumfeld.RaumfeldZone', methods: ['getRooms', 'getPlayInfo', 'addRoom'] },
    RaumfeldMediaServer: { path: 'xnm.ovu.raumfeld.RaumfeldMediaServer', methods: [] },
  },
};

// The import sits inside a function, so registering does not load the implementation, which has to
// export `MODULE_MEMBERS` for this to resolve.
defineModule('xnm.ovu.raumfeld', deferredModule(RAUMFELD_SHAPE, () => import('./media/raumfeld.ts').then((m) => m.MODULE_MEMBERS)));
