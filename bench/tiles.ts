// The fixture both pages of the comparison share: N tiles in a grid, each a
// button whose image follows a device's on/off state and a label showing the
// device's temperature, all devices behind one "ovu" gateway.
import { cp, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const COLUMNS = 20;
export const TILE_WIDTH = 32;
export const TILE_HEIGHT = 40;
export const BUTTON_HEIGHT = 28;
export const ROOM = 'Bench';
export const ICON_PATH = 'icons/lamp';
/** Where the state images come from; the plain page serves the same files. */
export const ICON_DIR = path.resolve('remotes/demo320x548/resources/skins/pyx/icons/lamp');

export type OnOff = 'on' | 'off';

/** What tile i shows: the file name of its state image and its label text. */
export interface TileTarget {
  image: string;
  text: string;
}

export interface TileState {
  state: OnOff;
  temperature: number;
}

export function deviceId(i: number): string {
  return `tile-${i}`;
}

export function deviceName(i: number): string {
  return `Heizung ${i}`;
}

/** The gateway simulator's devices: thermostats have both an on/off state and a temperature. */
export function simDevices(n: number): { id: string; type: string; name: string }[] {
  return Array.from({ length: n }, (_, i) => ({ id: deviceId(i), type: 'thermostat', name: deviceName(i) }));
}

/** States that differ from run to run, so a page cannot pass with what an earlier run left. */
export function initialStates(n: number, run: number): TileState[] {
  return Array.from({ length: n }, (_, i) => ({
    state: (i + run) % 2 === 0 ? 'on' : 'off',
    // tenths built from integers: the text of the number is exact
    temperature: (150 + ((i * 7 + run * 13) % 100)) / 10,
  }));
}

export function flipped(state: OnOff): OnOff {
  return state === 'on' ? 'off' : 'on';
}

export function targets(states: TileState[]): TileTarget[] {
  return states.map((s) => ({ image: `state_${s.state}.png`, text: String(s.temperature) }));
}

export function tilePosition(i: number): { left: number; top: number } {
  return { left: (i % COLUMNS) * TILE_WIDTH, top: Math.floor(i / COLUMNS) * TILE_HEIGHT };
}

export function pageSize(n: number): { width: number; height: number } {
  return { width: COLUMNS * TILE_WIDTH, height: Math.max(1, Math.ceil(n / COLUMNS)) * TILE_HEIGHT };
}

function pageDocument(n: number): unknown {
  const buttons = [];
  const labels = [];
  for (let i = 0; i < n; i++) {
    const { left, top } = tilePosition(i);
    const device = { index: i, name: deviceName(i), room: ROOM };
    buttons.push({
      classid: 'button',
      left, top, width: TILE_WIDTH, height: BUTTON_HEIGHT,
      action: { type: 'command', ref: { value: 'toggle' }, device },
      status: { device, ref: { value: 'state' } },
      widget: { path: ICON_PATH, images: ['state_on.png', 'state_off.png', 'undefined.png', 'default.png'] },
    });
    labels.push({
      classid: 'label',
      left, top: top + BUTTON_HEIGHT, width: TILE_WIDTH, height: TILE_HEIGHT - BUTTON_HEIGHT,
      fontSize: 9, fontColor: '#EEEEEE', align: 'center',
      status: { device, ref: { value: 'temperature' } },
    });
  }
  return { ...pageSize(n), color: '#111922', buttons, labels };
}

/** Writes a data folder whose current remote is the N-tile page bound to the gateway at `gatewayPort`. */
export async function writeTileRemote(dataDir: string, n: number, gatewayPort: number): Promise<void> {
  const name = `tiles${n}`;
  const remoteDir = path.join(dataDir, 'remotes', name);
  await mkdir(path.join(remoteDir, 'controls'), { recursive: true });
  await cp(path.resolve('remotes/demo320x548/resources'), path.join(remoteDir, 'resources'), { recursive: true });
  const deviceDb = {
    rooms: [{ index: 0, name: ROOM }],
    gateways: [{ index: 0, name: 'Gateway', info: { sys: 'ovu', type: 'gateway', host: '127.0.0.1', port: gatewayPort } }],
    devices: simDevices(n).map((d, i) => ({ index: i, name: d.name, room: 0, info: { sys: 'ovu', id: d.id, gateway: 0, type: d.type } })),
  };
  await writeFile(path.join(remoteDir, 'settings'), JSON.stringify({ index: 1, skin: { id: 'pyx', inRemote: true }, info: {} }));
  await writeFile(path.join(remoteDir, 'device_db'), JSON.stringify(deviceDb));
  await writeFile(path.join(remoteDir, 'controls', 'index.p'), JSON.stringify(pageDocument(n)));
  await writeFile(path.join(dataDir, 'storage.json'), JSON.stringify({
    kwo_remotes: JSON.stringify([{ name, downloaded: true }]),
    CURRENTREMOTE: name,
  }));
}

/**
 * Waits, frame by frame, until tile i shows target i: the image of `.mbtn` i
 * (`img.icon`) and the text of `.mlbl` i. `__tiles.watch(targets, limitMs)`
 * starts a watch; `__tiles.result` is then null until it ends with
 * `{ ms, at, missing }`: performance time and wall time at which the first
 * frame that showed everything had been drawn (null when the limit passed
 * first) and the count of tiles not showing their target at the end.
 *
 * Each frame is judged by what it drew, for both pages alike: the check runs in
 * a task posted from the frame's callbacks, so after every callback of that
 * frame and after its rendering, and its time is taken then. Checked inside its
 * own callback, the watch would miss what a page sets in a later callback of
 * the same frame and charge it a whole frame. A change arriving between the
 * frame and the check counts for that frame; that can only favour a page that
 * applies changes the moment they arrive.
 * Each result is also handed to `window.__tilesDone` when the runner exposes
 * it: waiting for it by polling from the runner would run the runner's own
 * script in the page while the page starts.
 * As text: the page gets it as is.
 */
export const WATCHER = `(() => {
  const matches = (tiles, labels, t, i) => {
    const img = tiles[i] && tiles[i].querySelector('img.icon');
    const src = img ? img.getAttribute('src') || '' : '';
    return src.endsWith('/' + t.image) && !!labels[i] && labels[i].textContent.trim() === t.text;
  };
  const count = (targets) => {
    const tiles = document.querySelectorAll('.mbtn');
    const labels = document.querySelectorAll('.mlbl');
    let missing = 0;
    for (let i = 0; i < targets.length; i++) if (!matches(tiles, labels, targets[i], i)) missing++;
    return missing;
  };
  const w = { result: null, generation: 0 };
  const done = (result) => {
    w.result = result;
    if (typeof window.__tilesDone === 'function') window.__tilesDone(result);
  };
  w.watch = (targets, limitMs) => {
    const generation = ++w.generation;
    const deadline = performance.now() + limitMs;
    const after = new MessageChannel();
    w.result = null;
    after.port1.onmessage = () => {
      if (generation !== w.generation) return;
      const missing = count(targets);
      const now = performance.now();
      if (missing === 0) done({ ms: now, at: Date.now(), missing: 0 });
      else if (now > deadline) done({ ms: null, at: null, missing });
      else requestAnimationFrame(frame);
    };
    const frame = () => {
      if (generation === w.generation) after.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  };
  window.__tiles = w;
})()`;
