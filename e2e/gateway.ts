import dgram from 'node:dgram';
import { DEMO_GATEWAY } from '../tools/launcher/launch.ts';

/** The demo's gateway simulator, started once for the browser tests. */
export const SIM = `http://${DEMO_GATEWAY.host}:${DEMO_GATEWAY.port}`;
/** Where the app listens for pushed datagrams. */
export const EVENT_PORT = 8781;
/** How long the simulator keeps a subscription that is not renewed: short, so that the page renews it often. */
export const SUBSCRIPTION_TTL_MS = 6000;

export interface SimCommand { time: number; device: string | null; command: string; ok: boolean }

export async function simLog(): Promise<SimCommand[]> {
  const res = await fetch(`${SIM}/api/log`);
  return ((await res.json()) as { commands: SimCommand[] }).commands;
}

/** Sends a command to the simulator, which pushes the states it changes to the app. */
export async function simSet(device: string, command: string, value: unknown): Promise<void> {
  const res = await fetch(`${SIM}/api/command`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device, command, value }) });
  if (!res.ok) throw new Error(`The simulator refused ${command} on ${device}: ${res.status}`);
}

export async function simState(device: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${SIM}/api/info`);
  const info = (await res.json()) as { devices: { id: string; state: Record<string, unknown> }[] };
  return info.devices.find((d) => d.id === device)?.state ?? {};
}

/** Sends one datagram to the app's event port, as a gateway pushes it. */
export async function push(record: Record<string, unknown>): Promise<void> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.send(JSON.stringify(record), EVENT_PORT, '127.0.0.1', (err) => (err ? reject(err) : resolve()));
  });
  socket.close();
}

/** A command to a device of the simulator, as another remote would send it; it pushes the change to its subscribers. */
export async function simCommand(device: string, command: string): Promise<void> {
  const res = await fetch(`${SIM}/api/command`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device, command }) });
  if (!res.ok) throw new Error(`${command} on ${device}: ${res.status}`);
}

/** Restarts the simulator as a power cycle would, and resolves once it answers again. */
export async function simRestart(downMs: number): Promise<void> {
  const res = await fetch(`${SIM}/api/restart`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ downMs }) });
  if (!res.ok) throw new Error(`restart: ${res.status}`);
  const answers = (): Promise<boolean> => fetch(`${SIM}/api/info`).then(() => true, () => false);
  const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
  // bounded: first until it went down, then until it is back
  for (let i = 0; i < 200 && (await answers()); i++) await pause(10);
  for (let i = 0; i < 200; i++) {
    if (await answers()) return;
    await pause(50);
  }
  throw new Error('The simulator did not come back.');
}
