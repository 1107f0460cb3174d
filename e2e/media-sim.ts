import { MEDIA_SIM_PORTS } from '../tools/media-sim/server.ts';
import { DEFAULT_AMP_SIM_PORT, type AmpRequestRecord, type AmpZone } from '../tools/amp-sim/server.ts';

/** The music-system simulator and the amplifier server simulator of the browser tests (started by the global set-up). */
export const MEDIA_SIM = `http://127.0.0.1:${MEDIA_SIM_PORTS.sonos[0]}`;
export const AMP_SIM = `http://127.0.0.1:${DEFAULT_AMP_SIM_PORT}`;

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- the simulator's state as JSON

export async function mediaState(): Promise<Json> {
  return (await (await fetch(`${MEDIA_SIM}/sim/state`)).json()) as Json;
}

/** Requests a system's port received for an action or path, since the last reset. */
export async function mediaCount(key: string): Promise<number> {
  return ((await mediaState()).counts as Record<string, number>)[key] ?? 0;
}

export async function mediaReset(): Promise<void> {
  await fetch(`${MEDIA_SIM}/sim/reset`, { method: 'POST' });
}

/** Makes a player of the simulator play a track, as another app would; `port` picks the system. */
export async function mediaPlay(port: number, track: string): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/sim/play`, { method: 'POST', body: JSON.stringify({ track }) });
  if (!res.ok) throw new Error(`play ${track}: ${res.status}`);
}

export async function ampLog(): Promise<{ requests: AmpRequestRecord[]; amps: AmpZone[][] }> {
  return (await (await fetch(`${AMP_SIM}/sim/log`)).json()) as { requests: AmpRequestRecord[]; amps: AmpZone[][] };
}

export async function ampControl(path: 'reset' | 'down' | 'up'): Promise<void> {
  await fetch(`${AMP_SIM}/sim/${path}`, { method: 'POST' });
}
