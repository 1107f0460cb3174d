import { defineModule } from './define.ts';

defineModule('xnm.ovu.cloud', {});
