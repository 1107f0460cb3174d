import type { Row } from './rows.ts';

/**
 * A bare constant row for `_setup` passes even when it holds null; the field rows that use this
 * path need a real `KWO.UI.Setup` instance.
 */
const SETUP = 'KWO.UI._setup';
/**
 * Used for fields of both `ViewRemote` and its base `View`, so the object found here must pass
 * `instanceof` for both classes.
 */
const REMOTES = 'KWO.UI._setup.contentViews.remote';
const SERVERS = 'KWO.UI._setup.contentViews.servers';
const SETTINGS = 'KWO.UI._setup.contentViews.settings';

/**
 * The member is tested with `in`, so a field that holds null or undefined still passes, as long as
 * it has been assigned or declared on the object. `flags` becomes `KWO.UI.Setup#flags` with `of`
 * set to `KWO.UI._setup`.
 */
const fields = (cls: string, of: string, names: readonly string[]): Row[] => names.map((name) => ({ path: `${cls}#${name}`, kind: 'instance', of }));
/**
 * Leaving out `of` switches the check to the prototype, so no live view is needed; that suits
 * `ViewServer` and `ViewDeviceInfo`, for which no live path is listed.
 */
const methods = (cls: string, names: readonly string[]): Row[] => names.map((name) => ({ path: `${cls}#${name}`, kind: 'instance' }));

/** The object graph of src/setup. */
export const ROWS: readonly Row[] = [
  // the one dialog queue, and the listener groups of rebuilt lists
  { path: 'KWO.UI._dialogs.constructor', kind: 'class' },
  { path: 'KWO.UI._dialogs.constructor#show', kind: 'instance' },
  { path: 'KWO.UI._setup.contentViews.remote._items.constructor', kind: 'class' },
  // the namespace's state
  ...['firstRun', '_setup', '_isSetupDisabled', '_currentToastMsg', '_offsetX', '_offsetY', '_windowWidth', '_windowHeight'].map(
    (name): Row => ({ path: `KWO.UI.${name}`, kind: 'constant' }),
  ),
  { path: 'KWO.UI._isSetupDisabled', kind: 'constant', value: false },

  // the namespace's operations
  ...[
    'init', 'showSetup', 'hideSetup', 'showFirstRun', 'removeFirstRun', 'isSetupVisible', 'resizeSetup',
    'showSetupButton', 'showToast', 'showDialog',
    'buildBackLink', 'buildCheckLabel', 'buildLoginSection', 'buildLoadingSection', 'createSelectReplacement',
    'icon', 'handleLinks',
    'getWidth', 'getHeight', 'getOffsetX', 'getOffsetY', 'setGlobalDimensions',
    'calculatePopupSize', 'getAnimationDuration', 'triggerPageStatesUpdate',
    'markUnreachable', 'openSetup',
  ].map((name): Row => ({ path: `KWO.UI.${name}`, kind: 'function' })),
  // the shortcut and the desktop host's window menu to the setup
  { path: 'KWO.UI._windowMenu.constructor', kind: 'class' },
  ...['open', 'close', 'isOpen', 'dispose'].map((name): Row => ({ path: `KWO.UI._windowMenu.${name}`, kind: 'function' })),

  // the classes of the setup
  ...['Setup', 'FirstRun', 'View', 'ViewRemote', 'ViewServers', 'ViewServer', 'ViewSettings', 'ViewDeviceInfo', 'ViewAccount', 'ViewPush', 'ViewLog'].map(
    (name): Row => ({ path: `KWO.UI.${name}`, kind: 'class' }),
  ),
  { path: 'KWO.UI.Setup.MAX_WIDTH', kind: 'constant', value: 500 },
  { path: 'KWO.UI.FirstRun.MAX_WIDTH', kind: 'constant', value: 500 },

  // the setup shell
  ...fields('KWO.UI.Setup', SETUP, ['flags', '_currentContentView', 'contentViews', 'lastUpdatedRemotes', 'resizeRemoteOnHide']),
  ...methods('KWO.UI.Setup', ['show', 'hide', 'resize', 'showContentView', 'blockUI', 'unblockUI', 'updateBlockUI', '_backToRemote']),
  { path: `${SETUP}.contentViews.remote`, kind: 'constant' },
  { path: `${SETUP}.contentViews.servers`, kind: 'constant' },
  { path: `${SETUP}.contentViews.settings`, kind: 'constant' },

  // the base of the views
  ...methods('KWO.UI.View', ['show', 'hide', 'getTopView']),
  ...fields('KWO.UI.View', REMOTES, ['parentView']),

  // the remotes view
  ...fields('KWO.UI.ViewRemote', REMOTES, ['_selectedServer', '_serverCredential', '_serverRemotes', '_nameToItem']),
  ...methods('KWO.UI.ViewRemote', ['updateServers', 'clear']),

  // the server list and the server editor
  ...fields('KWO.UI.ViewServers', SERVERS, ['_subView']),
  ...methods('KWO.UI.ViewServers', ['updateList', 'hide']),
  ...methods('KWO.UI.ViewServer', ['show', 'back', 'getFormData', '_validate', '_save', '_delete']),

  // the settings and the device information
  ...fields('KWO.UI.ViewSettings', SETTINGS, ['_subView']),
  ...methods('KWO.UI.ViewSettings', ['hide']),
  ...methods('KWO.UI.ViewDeviceInfo', ['show', 'back']),

  // the account, push registration and log views, opened anew by the settings
  ...methods('KWO.UI.ViewAccount', ['show', 'back']),
  ...methods('KWO.UI.ViewPush', ['show', 'back', 'deleteEndpoint']),
  ...methods('KWO.UI.ViewLog', ['show', 'back', 'hide']),
];
