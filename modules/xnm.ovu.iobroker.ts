import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';
import { Disposable } from '../src/core/disposable.ts';

// ioBroker installations: the code loads with the first remote whose devices use the system (systems/iobroker.ts).
export const IOBROKER_SHAPE: ModuleShape = {
  name: 'xnm.ovu.iobroker',
  classes: {
    Handler: { path: 'xnm.ovu.iobroker.Handler', base: Disposable, methods: ['resolveDevice', 'resolveGateway', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize', 'pushingStates'] },
  },
};

defineModule('xnm.ovu.iobroker', deferredModule(IOBROKER_SHAPE, () => import('./systems/iobroker.ts').then((m) => m.MODULE_MEMBERS)));
