/** The host kinds the emulator plays, and what each looks like to the page. */

export type EmulatedKind = 'android' | 'ios-handler' | 'ios-url' | 'flutter';

export const EMULATED_KINDS: readonly EmulatedKind[] = ['android', 'ios-handler', 'ios-url', 'flutter'];

export interface KindInfo {
  /** What `XCHost.getType` answers. */
  type: string;
  /** The host's data folder as the page sees it (`getDocumentsFolder`). */
  documents: string;
  /** Results go back Base64-encoded through `callCallbackB64`, else through `callCallback`. */
  b64: boolean;
  /** `getOSType`; Flutter runs on one of the others. */
  osType: string;
  osVersion: string;
}

export const KINDS: Readonly<Record<EmulatedKind, KindInfo>> = {
  android: { type: 'android', documents: '/data/user/0/com.ovu.remote/files', b64: true, osType: 'android', osVersion: '14' },
  'ios-handler': { type: 'iOS', documents: '/var/mobile/Containers/Data/Application/OVU/Documents', b64: false, osType: 'ios', osVersion: '17.4' },
  'ios-url': { type: 'iOS', documents: '/var/mobile/Containers/Data/Application/OVU/Documents', b64: false, osType: 'ios', osVersion: '12.5' },
  flutter: { type: 'flutter', documents: '/data/user/0/com.ovu.remote/app_flutter', b64: true, osType: 'android', osVersion: '13' },
};

/** The page's folder and the shipped remotes beside it, as the page and the host's file calls name them. */
export const APP_FOLDER = '/www';
export const SHIPPED_REMOTES = '/remotes';
/** Where the host puts copies for other apps (`copyAppFileToTmp`). */
export const CACHE_FOLDER = '/cache';

export function isEmulatedKind(value: unknown): value is EmulatedKind {
  return typeof value === 'string' && (EMULATED_KINDS as readonly string[]).includes(value);
}
