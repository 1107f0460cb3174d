import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';
import { Disposable } from '../src/core/disposable.ts';

// openHAB servers: the code loads with the first remote whose devices use the system (systems/openhab.ts).
export const OPENHAB_SHAPE: ModuleShape = {
  name: 'xnm.ovu.openhab',
  classes: {
    Handler: { path: 'xnm.ovu.openhab.Handler', base: Disposable, methods: ['resolveDevice', 'resolveGateway', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize', 'streaming'] },
  },
};

defineModule('xnm.ovu.openhab', deferredModule(OPENHAB_SHAPE, () => import('./systems/openhab.ts').then((m) => m.MODULE_MEMBERS)));
