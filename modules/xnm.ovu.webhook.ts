import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';
import { Disposable } from '../src/core/disposable.ts';

// Web hooks: the code loads with the first remote whose devices use the system (systems/webhook.ts).
export const WEBHOOK_SHAPE: ModuleShape = {
  name: 'xnm.ovu.webhook',
  classes: {
    Handler: { path: 'xnm.ovu.webhook.Handler', base: Disposable, methods: ['resolveDevice', 'resolveGateway', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize', 'receivingPorts'] },
  },
};

defineModule('xnm.ovu.webhook', deferredModule(WEBHOOK_SHAPE, () => import('./systems/webhook.ts').then((m) => m.MODULE_MEMBERS)));
