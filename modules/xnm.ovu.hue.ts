import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';
import { Disposable } from '../src/core/disposable.ts';

// Hue bridges: the code loads with the first remote whose devices use the system (systems/hue.ts).
export const HUE_SHAPE: ModuleShape = {
  name: 'xnm.ovu.hue',
  classes: {
    Handler: { path: 'xnm.ovu.hue.Handler', base: Disposable, methods: ['resolveDevice', 'resolveGateway', 'isPairing', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize'] },
  },
};

defineModule('xnm.ovu.hue', deferredModule(HUE_SHAPE, () => import('./systems/hue.ts').then((m) => m.MODULE_MEMBERS)));
