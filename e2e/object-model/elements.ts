/*
 * Lists the classes of the page elements with the methods, statics and constants expected on each.
 * A class has its own row, and its instance methods follow through the helper below, so a renamed
 * method means a change in one list of names. Classes with the same methods share one list:
 * flatMap runs over their paths and gives a class row plus the method rows for each, so the two
 * lamella sliders yield seven rows apiece. The recording handlers are crossed with their three
 * function names in the same way, which makes nine rows.
 */
import type { Row } from './rows.ts';

/** Instance rows of the methods of a class, looked up on its prototype. */
function methods(classPath: string, names: readonly string[]): Row[] {
  // The # sets an instance method apart from a static, which is joined with a dot:
  // 'KWO.Element.Label#setState' against 'KWO.Element.Label.formatNumber'. A name put in the wrong
  // list therefore points to a different place. Only the method rows come from here; the class row
  // has to be written beside the call. Rows keep the order of the names, a name given twice gives
  // two rows, and none carries an `of`, so a field that is set only on a made object does not
  // belong in these lists.
  return names.map((name) => ({ path: `${classPath}#${name}`, kind: 'instance' }));
}

/** The object graph of src/elements. */
export const ROWS: readonly Row[] = [
  { path: 'KWO.Element.Button', kind: 'class' },
  { path: 'KWO.Element.Button.checkInterval', kind: 'static' },
  ...methods('KWO.Element.Button', [
    'setCommand', 'setAction', 'setImage', 'setBackgroundImage', 'setActive', 'addToPage', 'setState',
    '_onClick', '_handlePassword', '_setImageBgAndIcon', '_setImageIcon', '_applyActionCondition',
  ]),

  { path: 'KWO.Element.Label', kind: 'class' },
  { path: 'KWO.Element.Label.getFontFamily', kind: 'static' },
  { path: 'KWO.Element.Label.formatNumber', kind: 'static' },
  { path: 'KWO.Element.Label.applyCalculation', kind: 'static' },
  ...methods('KWO.Element.Label', [
    'setPrefix', 'setSuffix', 'setFontColor', 'setAlign', 'setLineHeight', 'setFontSize', 'setFontFamily',
    'setNumberFormat', 'setNumberCalc', 'setStatusRulesLabel', 'addToPage', 'setState', 'hide', 'show',
    '_applyStateRules', '_getChangesFromRules',
  ]),

  { path: 'KWO.Element.DateTime', kind: 'class' },
  ...methods('KWO.Element.DateTime', ['setRefreshInterval', 'addToPage', 'update', 'startInterval', 'stopInterval']),

  { path: 'KWO.Element.Slider', kind: 'class' },
  ...methods('KWO.Element.Slider', [
    'setLayout', 'setRange', 'setVertical', 'setInverted', 'setCommand', 'setAction', 'addToPage', 'setState',
    'updateSlider', 'stop', '_executeCommand',
  ]),

  { path: 'KWO.Element.SliderRound', kind: 'class' },
  { path: 'KWO.Element.SliderRound.MODE', kind: 'constant', value: { CIRCLE: 1, LINE: 2 } },
  ...methods('KWO.Element.SliderRound', [
    'setState', 'update', 'stop', 'updatePointer', 'updateMarker', 'updateText',
    '_convertAbsValToDeg', '_convertDegToAbsVal', '_convertRelValToDeg', '_convertDegToRelVal',
    '_calcDegFromTouch', '_getSector', '_executeCommand',
  ]),

  ...['KWO.Element.SliderLamellaHalf', 'KWO.Element.SliderLamellaQuarter'].flatMap((path): Row[] => [
    { path, kind: 'class' },
    ...methods(path, ['setLayout', 'setRange', 'addToPage', 'updateSlider', 'setState', 'stop']),
  ]),

  { path: 'KWO.Element.AnalogMeter', kind: 'class' },
  ...methods('KWO.Element.AnalogMeter', [
    'setParameters', 'setTextOptions', 'setNumberFormat', 'setNumberCalc', 'setRange', 'addToPage', 'setState',
  ]),

  { path: 'KWO.Element.ColorChooser', kind: 'class' },
  ...methods('KWO.Element.ColorChooser', [
    'setCommand', 'setAction', 'addToPage', 'updateChooser', 'setState', 'stop',
    '_getColor', '_colorToPosition', '_parseColorString', '_HSVToRGB', '_RGBtoHSV', '_numberToHex',
    '_closestCirclePoint', '_setMarkerPos',
  ]),

  ...['KWO.Element.Select', 'KWO.Element.SelectDevice'].flatMap((path): Row[] => [
    { path, kind: 'class' },
    ...methods(path, ['toggle', 'setIcon', 'setCommand', 'setAction']),
  ]),
  { path: 'KWO.Element.Select.STATE_BY_ID', kind: 'constant' },

  { path: 'KWO.Element.Input', kind: 'class' },
  { path: 'KWO.Element.Input.isValidType', kind: 'static' },
  ...methods('KWO.Element.Input', ['addToPage', 'setState', 'parseValue', 'setCommand']),
  { path: 'KWO.Element.WebPage', kind: 'class' },
  { path: 'KWO.Element.WebPage.HTML_HEAD_PRESET', kind: 'constant' },
  { path: 'KWO.Element.WebPage.HTML_FOOT_PRESET', kind: 'constant' },
  ...methods('KWO.Element.WebPage', ['setURL', 'setRefreshInterval', 'setContent', 'addToPage', 'setState', '_loadPage']),

  { path: 'KWO.Element.Chart', kind: 'class' },
  ...methods('KWO.Element.Chart', ['setStatusDevice', 'addToPage', 'setState', 'getTickLabel', 'setMode']),

  { path: 'KWO.Element.MediaPlayer', kind: 'class' },
  { path: 'KWO.Element.MediaPlayer.ATTRIBUTES_ALLOWED', kind: 'constant' },
  ...methods('KWO.Element.MediaPlayer', [
    'setLayout', 'addToPage', 'loadPlayer', 'loadMediaServer', 'getModule', 'startUpdateLoop', 'stopUpdateLoop', 'getPlayInfo',
    'updateHeader', 'toggleList', 'browse', 'browseBack', 'browseLastOpenedDir', 'showNextPage', 'showPrevPage', 'updateList',
    'selectFile', 'play', 'clearQueue', 'listZones', 'buildRoomsList', 'showMessage', 'hideMessage',
  ]),

  { path: 'KWO.Element.Amp', kind: 'class' },
  ...methods('KWO.Element.Amp', ['addToPage', 'initAmps']),
  { path: 'KWO.Element.Amp.Amp', kind: 'class' },
  ...methods('KWO.Element.Amp.Amp', [
    'init', 'updateStates', 'updateUI', 'getStates', 'executeCmd', 'executeScene', 'powerZone', 'toggleMute', 'setInput', 'setVolTo',
    'setBassTo', 'setTrebleTo', 'setBalanceTo', 'allVolUp', 'allVolDown', 'powerOnZones', 'powerOffZones', 'powerOffUnusedZones', 'getActiveInput',
  ]),
  { path: 'KWO.Element.Amp.MCAServer', kind: 'class' },
  ...methods('KWO.Element.Amp.MCAServer', ['getHeartBeat']),
  { path: 'KWO.Element.Amp.MCAAM', kind: 'class' },
  ...methods('KWO.Element.Amp.MCAAM', ['addReq', 'setRuncallback', 'run']),
  { path: 'KWO.Element.Amp.AMPTile', kind: 'class' },
  ...methods('KWO.Element.Amp.AMPTile', ['setPowerStatus', 'setInput', 'setVolume', 'setMute', 'removeTile', '_calVol']),
  { path: 'KWO.Element.Amp.MSliderAmp', kind: 'class' },
  ...methods('KWO.Element.Amp.MSliderAmp', ['setRange', 'setVertical', 'addToPage', 'setState', 'show', 'hide', 'remove']),
  { path: 'KWO.Element.Amp.MCAPage', kind: 'class' },

  { path: 'KWO.Element.Camera', kind: 'class' },
  { path: 'KWO.Element.Camera.counterID', kind: 'constant' },
  { path: 'KWO.Element.Camera.loginWelcomeCam', kind: 'static' },
  ...methods('KWO.Element.Camera', [
    'addToPage', 'setRefreshInterval', 'setNativeRestartTimeout', 'setQualityIvideon', 'updateImage', 'setImage', 'resetMJPEG',
    'toggleSize', 'setFullscreenHandler', 'playLiveStream', 'startNativeCamView', 'stopNativeCamView', 'updateWelcomeCamUrl',
    'onWebviewContentLoad', 'selectSource',
  ]),

  { path: 'KWO.Element.CamRecordings', kind: 'class' },
  ...['Bosch', 'Ivideon', 'Ring'].flatMap((handler): Row[] => ['buildItemEvent', 'handleEventClick', 'parseEventsFromResponse'].map((m) => ({ path: `KWO.Element.CamRecordings.${handler}.${m}`, kind: 'function' }))),
  ...methods('KWO.Element.CamRecordings', ['addToPage', 'load', 'update', 'showEvents', 'showRecords', 'showError', 'playStream']),
];
