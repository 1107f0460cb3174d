import { globalValue } from './platform.ts';

/** The desktop host's own kind; the mobile kinds come from the host object. */
export const DESKTOP_HOST = 'desktop';

export type DesktopOS = 'linux' | 'macos' | 'windows';

/** What the host object offers; every member is optional, hosts differ. */
export interface HostObject {
  getType?(): string;
  getVersion?(): string;
  getLanguage?(): string;
  getOSVersion?(): string;
  getOSType?(): string;
  getScale?(): number;
  getDocumentsFolder?(): string;
  getLocalStorageItem?(key: string): string | null;
  setLocalStorageItem?(key: string, value: string | null): void;
  callHostFunc?(mod: string, func: string, args: string, id: number | string | null): void;
}

let hostType: string | null = null;
let desktopOS: DesktopOS | null = null;

/** The host object published by the native shell (or put in place for the desktop). */
export function hostObject(): HostObject | undefined {
  return globalValue<HostObject>('XCHost');
}

/** The host kind, lower-cased and cached once known. */
export function getHostType(): string | null {
  if (hostType) return hostType;
  const host = hostObject();
  if (host && typeof host.getType === 'function') {
    const t = host.getType();
    if (typeof t === 'string' && t) hostType = t.toLowerCase();
  }
  return hostType;
}

export function setHostType(kind: string | null, os: DesktopOS | null = null): void {
  hostType = kind;
  desktopOS = os;
}

export function getHostTypeName(): string {
  const t = getHostType();
  switch (t) {
    case 'android': return 'Android';
    case 'flutter': return 'Flutter';
    case 'ios': return 'iOS';
    default: return t ?? '';
  }
}

export const isAndroid = (): boolean => getHostType() === 'android';
export const isIOS = (): boolean => getHostType() === 'ios';
export const isFlutter = (): boolean => getHostType() === 'flutter';
export const isMobile = (): boolean => isAndroid() || isIOS() || isFlutter();
export const isDesktop = (): boolean => getHostType() === DESKTOP_HOST;
export const isWindows = (): boolean => isDesktop() && desktopOS === 'windows';
export const isMacOS = (): boolean => isDesktop() && desktopOS === 'macos';
export const isLinux = (): boolean => isDesktop() && desktopOS === 'linux';
