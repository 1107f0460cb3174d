/**
 * Facts about the device and the window, read when the view is opened;
 * useful when designing remotes for this device.
 */
import './view-settings.css';
import { numberToText } from '../core/helpers.ts';
import { hostObject } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { platform } from '../core/platform.ts';
import { buildBackLink } from './builders.ts';
import { View } from './view.ts';

interface ScreenLike {
  width?: unknown;
  height?: unknown;
  availWidth?: unknown;
  availHeight?: unknown;
}

/**
 * A missing property, NaN or infinity becomes "?", so one unreadable value leaves the other lines
 * usable.
 */
function num(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? numberToText(value) : '?';
}

/**
 * Each side falls back on its own: a missing width still shows the height, as in `?×…px`.
 */
function size(w: unknown, h: unknown): string {
  return `${num(w)}×${num(h)}px`;
}

/**
 * Both methods are probed first, because there may be no host object or one without them. `trim`
 * removes the space a missing part leaves; with neither part the result is empty.
 */
function osInfo(): string {
  const host = hostObject();
  const type = typeof host?.getType === 'function' ? String(host.getType()) : '';
  const version = typeof host?.getOSVersion === 'function' ? String(host.getOSVersion()) : '';
  return `${type} ${version}`.trim();
}

/** The label keys and values, in the order shown. */
export function deviceInfoLines(): [string, string][] {
  const g = platform().global;
  // Without a `screen` the empty object lets the reads below run, and both screen lines show
  // "?×?px".
  const screen = (g.screen ?? {}) as ScreenLike;
  return [
    ['osInfo', osInfo()],
    ['currentSize', size(g.innerWidth, g.innerHeight)],
    ['screenSize', size(screen.width, screen.height)],
    ['screenSizeAvailable', size(screen.availWidth, screen.availHeight)],
    ['devicePixelRatio', num(g.devicePixelRatio)],
  ];
}

export class ViewDeviceInfo extends View {
  constructor(parent: View) {
    // Taken from the parent, since `this` cannot be used before `super` has run.
    const doc = parent.root.ownerDocument;
    super(parent, doc, 'view-device-info');
    this.root.appendChild(buildBackLink(doc, { onClick: () => this.back() }));
    const list = doc.createElement('dl');
    list.className = 'device-info';
    // The values are read once, while the view is being built; nothing in this class refreshes
    // them after a resize.
    for (const [key, value] of deviceInfoLines()) {
      const label = doc.createElement('dt');
      label.textContent = t(key);
      const text = doc.createElement('dd');
      text.textContent = value;
      list.append(label, text);
    }
    this.root.appendChild(list);
  }
}
