import { defineModule } from './define.ts';

defineModule('x.mdns', {});
