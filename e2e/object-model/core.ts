import type { Row } from './rows.ts';

/** The object graph of src/core and src/app: the application object, its helpers and the globals of start-up. */
export const ROWS: readonly Row[] = [
  { path: 'KWO', kind: 'global' },
  { path: 'CommandHandler', kind: 'global' },
  { path: 'require', kind: 'global' },
  { path: 'XC_Text', kind: 'global' },
  { path: 'RemoteController', kind: 'global' },
  { path: 'KWO.t', kind: 'function' },
  { path: 'KWO.POPUPS_MAX_STACK_SIZE', kind: 'constant', value: 25 },
  { path: 'KWO.UI', kind: 'namespace' },
  { path: 'KWO.UI.Remote', kind: 'class' },
  { path: 'KWO.UI.Remote#name', kind: 'instance', of: 'KWO.currentRemote' },
  { path: 'KWO.UI.Remote#getCurrentPage', kind: 'instance' },
];
