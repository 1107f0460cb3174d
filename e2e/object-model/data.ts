/*
 * Lists the paths expected of the data store, from the class with its keys to the one object in
 * use, KWO.dataHandler. Three small helpers turn names into rows for statics, instance methods and
 * instance fields, and their results are spread among the rows written by hand. The key rows fix
 * the exact strings, which do not follow the constant names: KEY_REMOTES is 'kwo_remotes', while
 * 'REMOTES' belongs to KEY_REMOTES_NAMES.
 */
import type { Row } from './rows.ts';

/**
 * For members on the class or namespace itself, joined with a dot: 'KWO.Data' and 'getPath' give
 * 'KWO.Data.getPath'. The functions of KWO.Data.Push do not come from here, as their rows have the
 * kind 'function'.
 */
const statics = (owner: string, names: readonly string[]): Row[] => names.map((name) => ({ path: `${owner}.${name}`, kind: 'static' }));
/**
 * For methods, joined with #: 'KWO.Data#getServers'. No `of` is set, as a method can be found from
 * the class alone.
 */
const methods = (cls: string, names: readonly string[]): Row[] => names.map((name) => ({ path: `${cls}#${name}`, kind: 'instance' }));
/**
 * For fields, which exist only on an object that has been made. Each row therefore carries in `of`
 * the path of such an object: 'path' becomes 'KWO.Data#path' with `of` 'KWO.dataHandler'.
 */
const fields = (cls: string, of: string, names: readonly string[]): Row[] => names.map((name) => ({ path: `${cls}#${name}`, kind: 'instance', of }));

/** The object graph of src/data: the data store `Data`, its key-value facade `Storage` and the persistent keys. */
export const ROWS: readonly Row[] = [
  { path: 'KWO.Data', kind: 'class' },
  { path: 'KWO.Data.KEY_SERVERS', kind: 'constant', value: 'SERVERS' },
  { path: 'KWO.Data.KEY_REMOTES', kind: 'constant', value: 'kwo_remotes' },
  { path: 'KWO.Data.KEY_REMOTES_NAMES', kind: 'constant', value: 'REMOTES' },
  { path: 'KWO.Data.KEY_REMOTE_LAST', kind: 'constant', value: 'CURRENTREMOTE' },
  { path: 'KWO.Data.KEY_PAGE_LAST', kind: 'constant', value: 'CURRENTPAGE' },
  // the option keys belong to the application object
  { path: 'KWO.KEY_SETTING_IMMERSIVE', kind: 'constant', value: 'option.android_immersive' },
  { path: 'KWO.KEY_SETTING_IGNORE_TEXTSIZE', kind: 'constant', value: 'option.ignore_system_textsize' },
  { path: 'KWO.KEY_SETTING_IGNORE_INACTIVITY', kind: 'constant', value: 'option.ignore_inactivity' },
  { path: 'KWO.VANTREL_SERVER_IP', kind: 'constant' },
  { path: 'KWO.Data.Storage', kind: 'namespace' },
  ...statics('KWO.Data.Storage', ['get', 'getFromJSON', 'set', 'saveAsJSON', 'remove']),
  ...statics('KWO.Data', ['getPath', 'preparePath', 'stripRemoteForSaving', 'isLocalServer', 'isServerForLocalTransfer', 'loadFile']),
  // the vendor's web service: accounts and push endpoints
  ...statics('KWO.Data', ['getAuth', 'cloudLogin', 'deleteAccount']),
  { path: 'KWO.Data.WEB_SERVICE_BASE', kind: 'constant', value: '' },
  { path: 'KWO.Data.RESERVED_ACCOUNTS', kind: 'constant', value: [] },
  { path: 'KWO.Data.Push', kind: 'namespace' },
  // no address is built in: the page of the tests has none configured
  { path: 'KWO.Data.Push.URL_BASE', kind: 'constant', value: '' },
  ...['getEndpointType', 'loadDeviceToken', 'getEndpoints', 'setEndpoint', 'deleteEndpoint'].map((name): Row => ({ path: `KWO.Data.Push.${name}`, kind: 'function' })),
  { path: 'KWO.dataHandler', kind: 'constant' },
  ...fields('KWO.Data', 'KWO.dataHandler', ['path', '_overwrites', 'data']),
  ...['servers', 'remotes', 'lastRemote', 'lastPage', 'devicedb', 'macrosdb', 'deviceinfoxml', 'settings'].map(
    (name): Row => ({ path: `KWO.dataHandler.data.${name}`, kind: 'constant' }),
  ),
  ...methods('KWO.Data', [
    // stored servers and remotes
    'getServers', 'getCurrentServer', 'saveServer', 'saveServers', 'deleteServer',
    'getRemotes', 'getRemoteByName', 'saveRemote', 'saveRemotes',
    'getLastRemoteName', 'getLastPageName', 'setLastRemoteName', 'setLastPageName',
    '_loadStoredData', '_loadStoredDataOfServers', '_loadStoredDataOfRemotes',
    // the remote package
    'loadRemote', 'loadDeviceDB', 'loadMacrosDB', 'loadDeviceInfoXML', 'loadSettingsFile',
    'getDevice', 'getGateway', 'getRoom', 'saveMacrosToFileForAppleWatch',
    // listing, downloading and deleting remotes
    'listRemotesOfServer', 'downloadRemote', 'downloadAllRemotes', 'deleteRemote', 'deleteRemotes',
    '_listRemotesOfLocalServer', '_listRemotesOfServerDefault', '_getLocalRemoteResourcesInfo', '_getAllLocalRemoteResourcesInfo',
    '_gatherRemoteMeta', '_makeDirectoryForRemotes', '_overwrite_renameRemoteDir', '_remoteDownloadPasswordCallback',
  ]),
];
