/*
 * Describes, as plain data, which paths the bridge must offer and of what kind each one is;
 * nothing of the application is called here. Single rows are written out, while long lists of
 * functions are built from an owner path and bare names and spread into the same flat array. A
 * value is given only where it is fixed, such as the event names; counters and callback stores are
 * listed without one. callHost appears under XC, XC.Bridge and Bridge, so a rename touches three
 * rows. The last two paths hang on KWO and RemoteController, whose own rows are in core.ts.
 */
import type { Row } from './rows.ts';

/**
 * Joins owner and name with a dot: 'XC_url' with ['parse'] gives one row, 'XC_url.parse'. The
 * owner gets no row from this, so it needs one of its own, and an empty list adds nothing. The
 * Row[] return type keeps 'function' checked as a kind; without it the literal would widen to
 * string.
 */
const functions = (owner: string, names: readonly string[]): Row[] => names.map((name) => ({ path: `${owner}.${name}`, kind: 'function' }));

/** The object graph of src/bridge: `XC`, `Bridge`, the text helpers, the host-backed services and the host object of the desktop host. */
export const ROWS: readonly Row[] = [
  { path: 'XC', kind: 'global' },
  { path: 'XC._callbackIDCounter', kind: 'constant' },
  { path: 'XC._callbacks', kind: 'constant' },
  { path: 'XC._callbackInfo', kind: 'constant' },
  { path: 'XC._getPictureCallback', kind: 'constant' },
  { path: 'XC._currentConfirmObject', kind: 'constant' },
  { path: 'XC._currentPromptObject', kind: 'constant' },
  { path: 'XC._modules', kind: 'constant' },
  { path: 'XC.isTouchDevice', kind: 'constant', value: false },
  { path: 'XC.START_EVT', kind: 'constant', value: 'touchstart mousedown' },
  { path: 'XC.MOVE_EVT', kind: 'constant', value: 'touchmove mousemove' },
  { path: 'XC.END_EVT', kind: 'constant', value: 'touchend mouseup' },
  { path: 'XC.CANCEL_EVT', kind: 'constant', value: 'touchleave touchcancel mouseout' },
  { path: 'XC.localStorage', kind: 'namespace' },
  ...functions('XC.localStorage', ['setItem', 'getItem', 'removeItem']),
  ...functions('XC', [
    'init', 'callHost', 'removeCallback', 'showAlert', 'showConfirm', 'showPrompt', 'getPicture', 'getIP', 'exitApplication',
    'switchToNativeAJAX', 'debugf', 'createObject', 'getBytes', 'getHexVal', 'hasCPUFeatures', 'unzip', 'supportsIOSWebkitBridge',
    'callCallback', 'callCallbackB64', 'applicationPause', 'applicationResume', 'applicationWillExit',
    '_handleConfirmResult', '_handlePromptResult', '_handleGetPictureResult', 'callJS', 'addModule',
    'btoaUTF8', 'atobUTF8',
  ]),
  { path: 'XC.Bridge', kind: 'namespace' },
  { path: 'XC.Bridge.callHost', kind: 'function' },
  { path: 'Bridge', kind: 'global' },
  { path: 'Bridge.callHost', kind: 'function' },
  // the host-backed services of the mobile hosts, published on every host
  ...['XC_dgram', 'XC_http', 'XC_https', 'XC_fs', 'XC_url', 'XC_websocket', 'XC_tcpsocket', 'XC_async'].map((path): Row => ({ path, kind: 'global' })),
  ...functions('XC_dgram', ['createSocket']),
  ...functions('XC_http', ['get', 'request', 'getFile', 'getFileUriEncoded', 'postFile']),
  ...functions('XC_https', ['get', 'request', 'getFile', 'getFileUriEncoded', 'postFile']),
  ...functions('XC_fs', [
    'dataPath', 'existsSync', 'mkdirSync', 'mkdirRecursiveSync', 'rmdirSync', 'rmdirRecursiveSync', 'renameSync', 'copyFileSync', 'unlinkSync',
    'readFile', 'readFileBinary', 'readFileLine', 'stat', 'writeFile', 'appendFile', 'copyAppFileToTmp',
  ]),
  ...functions('XC_url', ['parse']),
  ...functions('XC_websocket', ['createWebSocket']),
  ...functions('XC_tcpsocket', ['connect']),
  ...functions('XC_async', ['each']),
  // the host object that the desktop host's start-up puts in place
  { path: 'XCHost', kind: 'global' },
  ...functions('XCHost', ['getType', 'getVersion', 'getOSVersion', 'getLanguage']),
  // entries the host calls beside those of XC
  { path: 'KWO.onOrientationChange', kind: 'function' },
  { path: 'RemoteController.loginWelcomeCam', kind: 'function' },
];
