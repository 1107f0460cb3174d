import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';
import { Disposable } from '../src/core/disposable.ts';

// Plain HTTP, TCP and UDP devices: the code loads with the first remote whose devices use the system (systems/ip.ts).
export const IP_SHAPE: ModuleShape = {
  name: 'xnm.ovu.ip',
  classes: {
    Handler: { path: 'xnm.ovu.ip.Handler', base: Disposable, methods: ['resolveDevice', 'resolveGateway', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize', 'receivingPorts'] },
  },
};

defineModule('xnm.ovu.ip', deferredModule(IP_SHAPE, () => import('./systems/ip.ts').then((m) => m.MODULE_MEMBERS)));
