/*
 * Lists the paths expected of the device and service modules below the globals m, x and xnm. Every
 * level of a path that matters has its own row, so a module usually shows as a namespace row
 * followed by its functions or by a class with its methods. Short helpers write the frequent
 * kinds, while rows for classes, constants and globals are spelled out. Some paths stand twice in
 * different roles: SmartHomeNotifyManager and MiLightV6 are namespaces here and also lead, through
 * their constructor, to a class.
 */
import type { Row } from './rows.ts';

/**
 * Covers exactly the path given, not its parents: ns('xnm.ovu.gateway.Admin') adds nothing for
 * 'xnm.ovu.gateway', which has a row of its own. A namespace may stand without members, as
 * xnm.ovu.sony does.
 */
const ns = (path: string): Row => ({ path, kind: 'namespace' });
/**
 * Takes the full path, unlike the helper below, which joins owner and name. That suits the mapped
 * lists, where the path is put together first: the four camera services give rows such as
 * 'xnm.ovu.cloudservice.Ring.parseJSON', and the three music systems give getPlayer and
 * getMediaServer each, six rows in all.
 */
const fn = (path: string): Row => ({ path, kind: 'function' });
/**
 * Builds 'class#method' paths: 'x.upnp.XCUPNP' with pause and resume gives 'x.upnp.XCUPNP#pause'
 * and 'x.upnp.XCUPNP#resume'. It adds no row for the class: most callers write one just before,
 * but the camera, cloud camera, Netatmo and video player classes are listed by their methods
 * alone. The handlers of the device systems share a common core of names and differ at the end, as
 * with receivingPorts, streaming or pushingTo, so their lists are kept apart. The callback's m is
 * a method name and has nothing to do with the global 'm' in the rows.
 */
const methods = (cls: string, names: readonly string[]): Row[] => names.map((m) => ({ path: `${cls}#${m}`, kind: 'instance' }));

/** The object graph of the device and service modules. */
export const ROWS: readonly Row[] = [
  { path: 'xnm.ovu.samsung.SmartHomeNotifyManager.constructor', kind: 'class' },
  { path: 'xnm.ovu.rgb.MiLightV6.constructor', kind: 'class' },
  { path: 'm', kind: 'global' },
  { path: 'x', kind: 'global' },
  { path: 'xnm', kind: 'global' },

  // Module manager, device manager and module command handler: one shared Handler each.
  ns('m.ovu.modulemanager'),
  { path: 'm.ovu.modulemanager.Handler', kind: 'class' },
  ...methods('m.ovu.modulemanager.Handler', ['init', 'pause', 'resume', 'finalize']),
  ns('m.ovu.devicemanager'),
  { path: 'm.ovu.devicemanager.Handler', kind: 'class' },
  ...methods('m.ovu.devicemanager.Handler', ['setDeviceInfo', 'getModule']),
  ns('m.ovu.commandhandler'),
  { path: 'm.ovu.commandhandler.Handler', kind: 'class' },
  ...methods('m.ovu.commandhandler.Handler', ['setStatesListener', 'executeCommand', 'getStates']),

  // Plain HTTP/TCP/UDP devices and web hooks: one shared Handler each.
  ns('xnm.ovu.ip'),
  { path: 'xnm.ovu.ip.Handler', kind: 'class' },
  ...methods('xnm.ovu.ip.Handler', ['resolveDevice', 'resolveGateway', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize', 'receivingPorts']),
  ns('xnm.ovu.webhook'),
  { path: 'xnm.ovu.webhook.Handler', kind: 'class' },
  ...methods('xnm.ovu.webhook.Handler', ['resolveDevice', 'resolveGateway', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize', 'receivingPorts']),

  // Hue bridges: lights, rooms and zones, paired by the link button.
  ns('xnm.ovu.hue'),
  { path: 'xnm.ovu.hue.Handler', kind: 'class' },
  ...methods('xnm.ovu.hue.Handler', ['resolveDevice', 'resolveGateway', 'isPairing', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize']),

  // openHAB servers over their REST interface and event stream: one shared Handler.
  ns('xnm.ovu.openhab'),
  { path: 'xnm.ovu.openhab.Handler', kind: 'class' },
  ...methods('xnm.ovu.openhab.Handler', ['resolveDevice', 'resolveGateway', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize', 'streaming', 'dispose']),

  // Shelly relays, dimmers and covers (Gen1 by HTTP, Gen2+ by JSON-RPC with web-socket pushes): one shared Handler.
  ns('xnm.ovu.shelly'),
  { path: 'xnm.ovu.shelly.Handler', kind: 'class' },
  ...methods('xnm.ovu.shelly.Handler', ['resolveDevice', 'resolveGateway', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize', 'pushingTo']),

  // ioBroker installations (simple-api, rest-api): one shared Handler.
  ns('xnm.ovu.iobroker'),
  { path: 'xnm.ovu.iobroker.Handler', kind: 'class' },
  ...methods('xnm.ovu.iobroker.Handler', ['resolveDevice', 'resolveGateway', 'executeCommand', 'getStates', 'pause', 'resume', 'finalize', 'pushingStates']),

  // The "ovu" gateway: administration, listeners and its system.
  ns('xnm.ovu.gateway'),
  ns('xnm.ovu.gateway.Admin'),
  { path: 'xnm.ovu.gateway.Admin.deviceDB', kind: 'constant' },
  ns('xnm.ovu.gateway.EventListener'),
  fn('xnm.ovu.gateway.EventListener.startGatewayEventListener'),
  fn('xnm.ovu.gateway.EventListener.startGateway1901Listener'),
  fn('xnm.ovu.gateway.EventListener.addGatewayEventListener'),
  fn('xnm.ovu.gateway.EventListener.stop'),
  fn('xnm.ovu.gateway.EventListener.stopPort1901'),
  fn('xnm.ovu.gateway.EventListener.renew'),
  fn('xnm.ovu.gateway.EventListener.onResync'),
  ns('xnm.ovu.gateway.devicemanager'),
  fn('xnm.ovu.gateway.devicemanager.getSystem'),
  ns('xnm.ovu.gateway.system'),
  fn('xnm.ovu.gateway.system.resolveGateway'),
  fn('xnm.ovu.gateway.system.resolveDevice'),
  fn('xnm.ovu.gateway.system._handleUdpState'),
  fn('xnm.ovu.gateway.system._handleState'),
  fn('xnm.ovu.gateway.system.forcePollDevices'),

  // Device groups.
  ns('xnm.ovu.devicegroup'),
  fn('xnm.ovu.devicegroup.resolveDevice'),
  fn('xnm.ovu.devicegroup.executeCommandBravent'),

  // Samsung SmartHome notifications.
  ns('xnm.ovu.samsung'),
  ns('xnm.ovu.samsung.SmartHomeNotifyManager'),
  fn('xnm.ovu.samsung.SmartHomeNotifyManager.clearListeners'),
  fn('xnm.ovu.samsung.SmartHomeNotifyManager.addListener'),
  fn('xnm.ovu.samsung.SmartHomeNotifyManager.unsubscribeAll'),
  fn('xnm.ovu.samsung.SmartHomeNotifyManager.init'),
  fn('xnm.ovu.samsung.SmartHomeNotifyManager.subscribe'),

  // Crypto.
  ns('x.crypt'),
  fn('x.crypt.SHA1'),
  ns('x.crypt.AES'),
  fn('x.crypt.AES.decodeString'),
  fn('x.crypt.DigestAuth'),

  // Pause and resume.
  ns('x.upnp'),
  { path: 'x.upnp.XCUPNP', kind: 'class' },
  ...methods('x.upnp.XCUPNP', ['pause', 'resume']),
  ns('xnm.ovu.rgb'),
  ns('xnm.ovu.rgb.MiLightV6'),
  fn('xnm.ovu.rgb.MiLightV6.init'),

  // Download, storage, push and log.
  ns('xnm.ovu.cloud'),
  { path: 'xnm.ovu.cloud.RemotesServer', kind: 'class' },
  ns('x.aws'),
  fn('x.aws.getS3Client'),
  ns('xnm.ovu.push'),
  { path: 'xnm.ovu.push.Handler', kind: 'class' },
  ...methods('xnm.ovu.push.Handler', ['getDeviceToken']),
  ns('x.logger'),
  ns('x.logger.Logger'),

  // Cameras and video.
  ns('xnm.ovu.cams'),
  fn('xnm.ovu.cams.resolveDevice'),
  fn('xnm.ovu.cams.createJPEGCam'),
  ...methods('xnm.ovu.cams.CameraDevice', ['getVideoInfo', 'getJPEGURL', 'getMJPEGURL', 'getJPEGPathURL', 'getJPEGPageURL']),
  ...methods('xnm.ovu.cams.JPEGCam', ['loadImage']),
  ns('x.mjpeg'),
  fn('x.mjpeg.openStream'),
  ns('xnm.ovu.cloudservice'),
  fn('xnm.ovu.cloudservice.resolveGateway'),
  ...['Ivideon', 'Ring', 'Bosch', 'DoorBird'].map((kind) => fn(`xnm.ovu.cloudservice.${kind}.parseJSON`)),
  ...methods('xnm.ovu.cloudservice.CloudCamera', ['loadImage', 'getLiveStream', 'getEvents']),
  ns('xnm.ovu.netatmo'),
  fn('xnm.ovu.netatmo.resolveGateway'),
  ...methods('xnm.ovu.netatmo.NetatmoGateway', ['getCamsData']),
  ns('xnm.ovu.homekit'),
  fn('xnm.ovu.homekit.showCamera'),
  ns('x.videoplayer'),
  fn('x.videoplayer.createVideoPlayer'),
  ...methods('x.videoplayer.VideoPlayer', ['on', 'playHLS', 'playMP4', 'playRTSP', 'close']),

  // Media systems without members of their own yet.
  ns('xnm.ovu.sony'),

  // The music systems of the media player: each module hands out players and media servers.
  ...(['xnm.ovu.sonos', 'xnm.ovu.bose', 'xnm.ovu.raumfeld'] as const).flatMap((m): Row[] => [fn(`${m}.getPlayer`), fn(`${m}.getMediaServer`)]),
  { path: 'xnm.ovu.sonos.SonosPlayer', kind: 'class' },
  ...methods('xnm.ovu.sonos.SonosPlayer', [
    'getCurrentZone', 'getZones', 'setCurrentZone', 'browser', 'play', 'playFromContainer', 'addToQueue', 'addToQueueAndPlay', 'clearQueue',
    'getVolume', 'setVolume',
  ]),
  { path: 'xnm.ovu.sonos.SonosZonePlayer', kind: 'class' },
  ...methods('xnm.ovu.sonos.SonosZonePlayer', ['getPlayInfo']),
  { path: 'xnm.ovu.sonos.SonosMediaServer', kind: 'class' },
  { path: 'xnm.ovu.bose.BosePlayer', kind: 'class' },
  ...methods('xnm.ovu.bose.BosePlayer', ['getCurrentZone', 'getPlayInfo', 'getRooms', 'sendKey', 'getVolume', 'setVolume']),
  { path: 'xnm.ovu.bose.BoseZone', kind: 'class' },
  ...methods('xnm.ovu.bose.BoseZone', ['getPlayInfo', 'getRooms']),
  { path: 'xnm.ovu.raumfeld.RaumfeldPlayer', kind: 'class' },
  ...methods('xnm.ovu.raumfeld.RaumfeldPlayer', [
    'getCurrentZone', 'getAllZoneInfo', 'getAllRoomInfo', 'setCurrentZone', 'dropRoom', 'browser', 'play', 'playFromContainer',
  ]),
  { path: 'xnm.ovu.raumfeld.RaumfeldZone', kind: 'class' },
  ...methods('xnm.ovu.raumfeld.RaumfeldZone', ['getPlayInfo', 'getRooms', 'addRoom']),
  { path: 'xnm.ovu.raumfeld.RaumfeldMediaServer', kind: 'class' },
];
