/**
 * The element classes whose code loads with the first page that has such an
 * element: charts, media players, amplifier controls, cameras and camera
 * recordings. Most pages have none, and their code is a good part of the
 * app's. The classes are on the object graph from start-up as stand-ins;
 * a page builds its elements only once their code is there.
 */
// the sheets stay in the app's style sheet, in the order they always had
import './chart.css';
import './media-player.css';
import './amp.css';
import './camera.css';
import './cam-recordings.css';
import { deferredClass, loadOnce, type ClassShape, type DeferredClass } from '../core/deferred-class.ts';
import { loadModuleCode, pendingModules } from '../core/deferred-module.ts';
import { Log, Logger } from '../core/log.ts';
import type { EntryKind } from '../model/page-document.ts';
import { Element } from '../runtime/element.ts';
import { registerDeferredElementAdder, type ElementAdder, type ElementAdderLoader } from '../runtime/page-view.ts';
import type { AmpWrapper } from './amp.ts';
import type { CamRecordings } from './cam-recordings.ts';
import type { Camera } from './camera.ts';
import type { Chart } from './chart.ts';
import type { MediaPlayer } from './media-player.ts';
import { MEDIA_PLAYER_STYLE_PROPERTIES } from './style.ts';

const CHART: ClassShape = {
  path: 'KWO.Element.Chart',
  base: Element,
  methods: ['setStatusDevice', 'addToPage', 'setState', 'getTickLabel', 'setMode'],
};

const MEDIA_PLAYER: ClassShape = {
  path: 'KWO.Element.MediaPlayer',
  base: Element,
  constants: { ATTRIBUTES_ALLOWED: MEDIA_PLAYER_STYLE_PROPERTIES },
  methods: [
    'setLayout', 'addToPage', 'loadPlayer', 'loadMediaServer', 'getModule', 'startUpdateLoop', 'stopUpdateLoop', 'getPlayInfo',
    'updateHeader', 'toggleList', 'browse', 'browseBack', 'browseLastOpenedDir', 'showNextPage', 'showPrevPage', 'updateList',
    'selectFile', 'play', 'clearQueue', 'listZones', 'buildRoomsList', 'showMessage', 'hideMessage',
  ],
};

const AMP: ClassShape = {
  path: 'KWO.Element.Amp',
  base: Element,
  classes: {
    Amp: {
      path: 'KWO.Element.Amp.Amp',
      methods: [
        'init', 'updateStates', 'updateUI', 'getStates', 'executeCmd', 'executeScene', 'powerZone', 'toggleMute', 'setInput', 'setVolTo',
        'setBassTo', 'setTrebleTo', 'setBalanceTo', 'allVolUp', 'allVolDown', 'powerOnZones', 'powerOffZones', 'powerOffUnusedZones',
        'getActiveInput',
      ],
    },
    AMPTile: { path: 'KWO.Element.Amp.AMPTile', methods: ['setPowerStatus', 'setInput', 'setVolume', 'setMute', 'removeTile', '_calVol'] },
    MCAServer: { path: 'KWO.Element.Amp.MCAServer', methods: ['getHeartBeat'] },
    MCAAM: { path: 'KWO.Element.Amp.MCAAM', methods: ['addReq', 'setRuncallback', 'run'] },
    MCAPage: { path: 'KWO.Element.Amp.MCAPage', methods: [] },
    MSliderAmp: { path: 'KWO.Element.Amp.MSliderAmp', methods: ['setRange', 'setVertical', 'addToPage', 'setState', 'show', 'hide', 'remove'] },
  },
  methods: ['addToPage', 'initAmps'],
};

const CAMERA: ClassShape = {
  path: 'KWO.Element.Camera',
  base: Element,
  constants: { counterID: 1 },
  operations: ['loginWelcomeCam'],
  methods: [
    'addToPage', 'setRefreshInterval', 'setNativeRestartTimeout', 'setQualityIvideon', 'updateImage', 'setImage', 'resetMJPEG',
    'toggleSize', 'setFullscreenHandler', 'playLiveStream', 'startNativeCamView', 'stopNativeCamView', 'updateWelcomeCamUrl',
    'onWebviewContentLoad', 'selectSource',
  ],
};

const HANDLER_FUNCTIONS = ['buildItemEvent', 'handleEventClick', 'parseEventsFromResponse'];

const CAM_RECORDINGS: ClassShape = {
  path: 'KWO.Element.CamRecordings',
  base: Element,
  objects: {
    Bosch: { constants: { service: 'bosch', MIN_UPDATE_PAUSE: 10000 }, functions: HANDLER_FUNCTIONS },
    Ivideon: { constants: { service: 'ivideon' }, functions: HANDLER_FUNCTIONS },
    Ring: { constants: { service: 'ring' }, functions: HANDLER_FUNCTIONS },
  },
  methods: ['addToPage', 'load', 'update', 'showEvents', 'showRecords', 'showError', 'playStream'],
};

/** Settles the class once its module is there; gives the module's adder. */
function settled<C>(deferred: DeferredClass<C>, loaded: C, adder: ElementAdder): ElementAdder {
  deferred.settle(loaded);
  return adder;
}

const loadChart: ElementAdderLoader = loadOnce(() => import('./chart.ts').then((m) => settled(chart, m.Chart, m.addChartEntry)));
/** The music systems' modules, whose code comes with the media player's. */
export const MEDIA_PLAYER_MODULES: readonly string[] = ['xnm.ovu.sonos', 'xnm.ovu.bose', 'xnm.ovu.raumfeld'];
/** Cloud cameras and the video player: their code comes with the recordings'. */
export const CAM_RECORDINGS_MODULES: readonly string[] = ['xnm.ovu.cloudservice', 'x.videoplayer'];
/** Image sources, streams, cloud cameras and the video player: their code comes with the camera's. */
export const CAMERA_MODULES: readonly string[] = ['xnm.ovu.cams', 'x.mjpeg', ...CAM_RECORDINGS_MODULES];

const loadMediaPlayer: ElementAdderLoader = loadOnce(() => Promise.all([import('./media-player.ts'), loadModuleCode(MEDIA_PLAYER_MODULES)])
  .then(([m]) => settled(mediaPlayer, m.MediaPlayer, m.addMediaPlayerEntry)));
const loadAmp: ElementAdderLoader = loadOnce(() => import('./amp.ts').then((m) => settled(amp, m.AmpWrapper, m.addAmpEntry)));
const loadCamera: ElementAdderLoader = loadOnce(() => Promise.all([import('./camera.ts'), loadModuleCode(CAMERA_MODULES)])
  .then(([m]) => settled(camera, m.Camera, m.addCameraEntry)));
const loadCamRecordings: ElementAdderLoader = loadOnce(() => Promise.all([import('./cam-recordings.ts'), loadModuleCode(CAM_RECORDINGS_MODULES)])
  .then(([m]) => settled(camRecordings, m.CamRecordings, m.addCamRecordingsEntry)));

const chart = deferredClass<typeof Chart>(CHART, loadChart);
const mediaPlayer = deferredClass<typeof MediaPlayer>(MEDIA_PLAYER, loadMediaPlayer);
const amp = deferredClass<typeof AmpWrapper>(AMP, loadAmp);
const camera = deferredClass<typeof Camera>(CAMERA, loadCamera);
const camRecordings = deferredClass<typeof CamRecordings>(CAM_RECORDINGS, loadCamRecordings);

/** The classes as `KWO.Element` offers them: stand-ins until their code has loaded. */
export const DEFERRED_ELEMENT_CLASSES = {
  Chart: chart.cls,
  MediaPlayer: mediaPlayer.cls,
  Amp: amp.cls,
  Camera: camera.cls,
  CamRecordings: camRecordings.cls,
};

/** The shapes the stand-ins are made from, by class name (for the tests that hold them to the loaded classes). */
export const DEFERRED_SHAPES: Readonly<Record<keyof typeof DEFERRED_ELEMENT_CLASSES, ClassShape>> = {
  Chart: CHART, MediaPlayer: MEDIA_PLAYER, Amp: AMP, Camera: CAMERA, CamRecordings: CAM_RECORDINGS,
};

/** Each array's loader: it brings the code, settles the class and gives the adder. */
export const DEFERRED_ADDERS: Readonly<Partial<Record<EntryKind, ElementAdderLoader>>> = {
  charts: loadChart,
  mediaplayers: loadMediaPlayer,
  amps: loadAmp,
  cams: loadCamera,
  camrecs: loadCamRecordings,
};

/** Lets page views build the entries of these classes once their code has loaded; returns the release. */
export function registerDeferredAdders(): () => void {
  const releases = Object.entries(DEFERRED_ADDERS).map(([kind, load]) => registerDeferredElementAdder(kind as EntryKind, load));
  return () => releases.forEach((release) => release());
}

/**
 * Fetches the code of every stand-in, element classes and modules, one after another, so that the service worker has it
 * for a later start without the host that opens a page with such an element.
 */
export async function loadDeferredCode(): Promise<void> {
  for (const [kind, load] of Object.entries(DEFERRED_ADDERS)) {
    try {
      await load!();
    } catch (err) {
      Log.debug(`[KWO.loadDeferredCode] ${kind}: ${Logger.message(err)}`);
    }
  }
  // the device systems the open remote does not use
  for (const name of pendingModules()) {
    try {
      await loadModuleCode([name]);
    } catch (err) {
      Log.debug(`[KWO.loadDeferredCode] ${name}: ${Logger.message(err)}`);
    }
  }
}
