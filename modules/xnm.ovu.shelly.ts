import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';
import { Disposable } from '../src/core/disposable.ts';

// Shelly relays, dimmers and covers: the code loads with the first remote whose devices use the system (systems/shelly.ts).
export const SHELLY_SHAPE: ModuleShape = {
  name: 'xnm.ovu.shelly',
  classes: {
    Handler: { path: 'xnm.ovu.shelly.Handler', base: Disposable, methods: ['resolveDevice', 'resolveGateway', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize', 'pushingTo'] },
  },
};

defineModule('xnm.ovu.shelly', deferredModule(SHELLY_SHAPE, () => import('./systems/shelly.ts').then((m) => m.MODULE_MEMBERS)));
