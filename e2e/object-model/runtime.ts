import type { Row } from './rows.ts';

const REMOTE = 'KWO.currentRemote';
const PAGE_VIEW = 'KWO.currentRemote.currentPage';
const PAGE_ELEMENT = 'KWO.currentRemote.currentPage.viewPage';

const fields = (cls: string, of: string, names: readonly string[]): Row[] => names.map((name) => ({ path: `${cls}#${name}`, kind: 'instance', of }));
const methods = (cls: string, names: readonly string[]): Row[] => names.map((name) => ({ path: `${cls}#${name}`, kind: 'instance' }));
const operations = (owner: string, kind: 'static' | 'function', names: readonly string[]): Row[] => names.map((name) => ({ path: `${owner}.${name}`, kind }));

/** The object graph of src/runtime: the remote view, the page view, the element base, the page element and the popups. */
export const ROWS: readonly Row[] = [
  // the remote view (the class itself, `name` and `getCurrentPage` are rows of the core table)
  { path: 'KWO.UI.Remote.HISTORY_LIMIT', kind: 'constant', value: 50 },
  { path: 'KWO.UI.Remote.includeWebfont', kind: 'static' },
  // the reveal of the page on screen: it came whole
  { path: `${REMOTE}._reveal.constructor`, kind: 'class' },
  { path: `${REMOTE}._reveal.isShown`, kind: 'constant', value: true },
  ...operations(`${REMOTE}._reveal`, 'function', ['statesSettled', 'show', 'dispose']),
  ...fields('KWO.Element.Page', PAGE_ELEMENT, ['onStatesSettled']),
  ...fields('KWO.UI.Remote', REMOTE, ['settings', 'pages', 'currentPage', 'pageHistory', 'pageHistoryUndone', 'mouseMoved', 'onInactive']),
  ...methods('KWO.UI.Remote', [
    'show', 'showPopupAsPage', 'showScreensaver', 'loadPage', 'loadPopupContent', 'getTopPopup', 'addToPageHistory',
    'setPageIfRemote', 'handlePopupEvent', 'resize', 'getInfo', 'getSkinID', 'getPath', 'setInactivityAction',
    'startInactiveTimeout', 'cancelInactiveTimeout', 'enableInactivityAction', 'disableInactivityAction',
  ]),

  // the page view, with the popup stack it keeps
  { path: 'KWO.UI.Page', kind: 'class' },
  ...operations('KWO.UI.Page', 'static', ['getZIndex', 'getZIndexGroups']),
  ...fields('KWO.UI.Page', PAGE_VIEW, ['remote', 'name', 'isPopup', 'isScreensaver', '_content', 'viewPage', 'popupStack']),
  ...methods('KWO.UI.Page', [
    'loadContent', 'getFilePath', 'getResourcePath', 'addElements', 'checkPassword', 'showPopup', 'closePopup',
    'closePopupAfterTimeout', 'applyPopupAnimationOpen', 'applyPopupAnimationClose', 'hideNativeViews', 'showNativeViews',
    'removeNativeViews', 'onResize',
  ]),

  // the element base with the shared formats
  { path: 'KWO.Element', kind: 'class' },
  ...operations('KWO.Element', 'static', [
    'buildStatusID', 'getCommand', 'evaluateJSON', 'parseHTTPJSONPath', 'isStateFromHTTPAndJSON', 'getSizeAndPos', 'adjustImageName',
  ]),
  ...fields('KWO.Element', PAGE_ELEMENT, ['page', 'stateDevice', '_command', '_action', 'actionCondition']),
  ...methods('KWO.Element', ['setStatusDevice', 'setActionCondition', 'setStatusRules', 'setInfoImageReferences', '_applyAttributesToCSS', 'setState']),

  // the page element, popups included
  { path: 'KWO.Element.Page', kind: 'class' },
  ...fields('KWO.Element.Page', PAGE_ELEMENT, [
    'name', 'page', '_elements', 'nativeWebViews', 'nativeCamViews', 'activeElement', 'autoRefresh', 'autoRefreshForRemoteAccess',
    'isRefreshPaused', 'isPausedByPopup', 'onSwipeLeft', 'onSwipeRight', 'onSwipeUp', 'onSwipeDown', 'playClickSound',
    'vibrateOnClick', 'stateDevice', 'parentPage', 'popupSettings',
  ]),
  ...methods('KWO.Element.Page', [
    'setPageSize', 'setColor', 'setFontColor', 'setImage', 'addToContainer', 'addElement', 'isInDOM', 'on', 'pause', 'resume',
    'updateStates', 'updatedAllStates', 'updatedState', 'setState', 'stopTouching',
  ]),

  // every owner of timers and listeners releases them with `dispose`
  ...['KWO.UI.Remote', 'KWO.UI.Page', 'KWO.Element', 'KWO.Element.Page', 'KWO.Element.Button', 'KWO.Element.Label'].map((cls): Row => ({ path: `${cls}#dispose`, kind: 'instance' })),
  { path: 'KWO.currentRemote.isDisposed', kind: 'constant', value: false },
  // the disposable base itself, and the remote view's own controllers
  { path: 'KWO.Element.__proto__', kind: 'class' },
  { path: 'KWO.Element.__proto__#dispose', kind: 'instance' },
  { path: 'KWO.currentRemote._gestures.constructor', kind: 'class' },
  ...methods('KWO.currentRemote._gestures.constructor', ['press', 'move', 'release', 'endSwipeDetection']),
  { path: 'KWO.currentRemote._inactivity.constructor', kind: 'class' },
  ...methods('KWO.currentRemote._inactivity.constructor', ['configure', 'setAction', 'start', 'cancel', 'enable', 'disable', 'dispose']),
  // kiosk mode of a wall tablet, made at start-up
  { path: 'KWO.kiosk.constructor', kind: 'class' },
  ...fields('KWO.kiosk.constructor', 'KWO.kiosk', ['hasWakeLock']),
  ...methods('KWO.kiosk.constructor', ['isEnabled', 'start', 'apply', 'dispose']),

  // operations of `UI`: the display area, the refresh after commands, the popups
  ...operations('KWO.UI', 'function', [
    'setGlobalDimensions', 'getOffsetX', 'getOffsetY', 'getWidth', 'getHeight', 'triggerPageStatesUpdate',
    'getPopupPosition', 'calculatePopupSize', 'getAnimationDuration', 'applyPopupSettings', 'applyPopupDeviceOnContent',
    'applyPopupDeviceOnElements', 'replaceRefValueObjectid',
  ]),
];
