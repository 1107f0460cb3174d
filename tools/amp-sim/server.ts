// The amplifier server simulator: POST /peripheral/mca with JSON bodies for
// two amplifiers of six zones (PROTOCOL.md). It keeps every request it
// received, in order, with the times it began and ended answering, so that
// tests can see the order and whether requests overlapped.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readText } from '../gateway-sim/json-http.ts';

/**
 * Runs an HTTP server that holds the zones of two amplifiers in memory and changes them as posted
 * commands ask. A request passes from `handle` through `readText` to `answer`, which changes the
 * state at once and gives the reply text; the reply itself goes out after the delay. Paths under
 * `/sim/` go to `simPath` instead, which works on the same state as the returned object's methods.
 * That state lives in the closure of `startAmpSim`, so each started simulator has its own
 * amplifiers, log and down switch.
 */
export const DEFAULT_AMP_SIM_PORT = 8790;
/**
 * Precedes the replies to heartbeat, control and scene; a state reply is bare JSON, so a client
 * can parse it whole.
 */
export const SUCCESS_MARKER = '{XC_SUC}';
const MAX_BODY = 64 * 1024;
const ZONES = 6;
const INPUTS = 5;
/**
 * Fifteen names in all: five fixed ones, INPUT1 to INPUT5 and PARTY_MODE_INPUT1 to
 * PARTY_MODE_INPUT5. The input count must stay below ten, because `answer` reads the number from
 * the last character.
 */
const COMMANDS = new Set([
  'POWER_ON', 'POWER_OFF', 'POWER_ALL_ON', 'POWER_ALL_OFF', 'MUTE_ON_OFF',
  ...Array.from({ length: INPUTS }, (_v, i) => `INPUT${i + 1}`),
  ...Array.from({ length: INPUTS }, (_v, i) => `PARTY_MODE_INPUT${i + 1}`),
]);

export interface AmpZone {
  zone: number;
  power: 'on' | 'off';
  mute: 'on' | 'off';
  volume: number;
  bass: number;
  treble: number;
  balance: number;
  input1: 'on' | 'off';
  input2: 'on' | 'off';
  input3: 'on' | 'off';
  input4: 'on' | 'off';
  input5: 'on' | 'off';
}

/**
 * Logged before the answer goes out, so `end` is 0 while an answer waits and stays 0 when the
 * connection is cut during the wait.
 */
export interface AmpRequestRecord {
  seq: number;
  /** Milliseconds since the simulator started, when the request arrived and when its answer was sent. */
  start: number;
  end: number;
  /** The parsed body; null for the heartbeat. */
  body: Record<string, unknown> | null;
  /** "heartbeat", "state", "control" or "scene". */
  type: string;
  status: number;
}

export interface AmpSimOptions {
  port?: number;
  host?: string;
  /** How long each answer takes, in ms (default 20): long enough that overlapping requests would show. */
  delayMs?: number;
  log?: (line: string) => void;
}

export interface AmpSim {
  url: string;
  port: number;
  amps: AmpZone[][];
  requests: AmpRequestRecord[];
  /** While down, every request is cut off without an answer. */
  setDown(down: boolean): void;
  /** An amplifier that answers its state with no zones (a broken cable). */
  setAmpOnline(deviceid: number, online: boolean): void;
  reset(): void;
  close(): Promise<void>;
}

/**
 * Odd zones start on input 1 and even ones on input 2, all powered off at volume -40.
 */
function freshAmp(): AmpZone[] {
  return Array.from({ length: ZONES }, (_v, i) => ({
    zone: i + 1, power: 'off', mute: 'off', volume: -40, bass: 0, treble: 0, balance: 0,
    input1: i % 2 === 0 ? 'on' : 'off', input2: i % 2 === 0 ? 'off' : 'on', input3: 'off', input4: 'off', input5: 'off',
  }));
}

function setInput(z: AmpZone, n: number): void {
  // Switches the other inputs off, so a zone has one input on: n = 3 leaves only `input3` on. The
  // cast just satisfies the type checker, as the key is built at run time.
  for (let i = 1; i <= INPUTS; i++) z[`input${i}` as 'input1'] = i === n ? 'on' : 'off';
}

class BadRequest extends Error {}

export async function startAmpSim(options: AmpSimOptions = {}): Promise<AmpSim> {
  const host = options.host ?? '127.0.0.1';
  const delay = options.delayMs ?? 20;
  const log = options.log ?? (() => undefined);
  const t0 = Date.now();
  let amps = [freshAmp(), freshAmp()];
  const online = [true, true];
  const requests: AmpRequestRecord[] = [];
  let down = false;
  let seq = 0;

  const ampOf = (body: Record<string, unknown>): AmpZone[] => {
    const id = Number(body.deviceid);
    // Ids may come as text or numbers: '1' picks the second amplifier, while '2' or an absent id
    // is refused.
    if (!Number.isInteger(id) || !amps[id]) throw new BadRequest(`Unknown deviceid: ${String(body.deviceid)}`);
    return amps[id];
  };

  const answer = (body: Record<string, unknown> | null): string => {
    if (body === null) return `${SUCCESS_MARKER}{"ok":true}`;
    switch (body.type) {
      case 'state': {
        const amp = ampOf(body);
        return JSON.stringify(online[Number(body.deviceid)] ? amp : []);
      }
      case 'control': {
        const amp = ampOf(body);
        const command = String(body.command ?? '');
        if (!COMMANDS.has(command)) throw new BadRequest(`Unknown command: ${command}`);
        const zone = Number(body.zone ?? 1);
        const z = amp[zone - 1];
        // Commands for the whole amplifier work without a valid zone, and the reply then carries
        // `zone: null`. The others need `z` from here on.
        if (!z && !command.startsWith('POWER_ALL') && !command.startsWith('PARTY_MODE')) throw new BadRequest(`Unknown zone: ${String(body.zone)}`);
        if (command === 'POWER_ON' || command === 'POWER_OFF') z.power = command === 'POWER_ON' ? 'on' : 'off';
        else if (command === 'POWER_ALL_ON' || command === 'POWER_ALL_OFF') for (const each of amp) each.power = command === 'POWER_ALL_ON' ? 'on' : 'off';
        else if (command === 'MUTE_ON_OFF') z.mute = z.mute === 'on' ? 'off' : 'on';
        else if (command.startsWith('PARTY_MODE_INPUT')) for (const each of amp) setInput(each, Number(command.slice(-1)));
        else if (command.startsWith('INPUT')) setInput(z, Number(command.slice(-1)));
        return `${SUCCESS_MARKER}${JSON.stringify({ ok: true, zone: z ?? null })}`;
      }
      case 'scene': {
        const amp = ampOf(body);
        if (!Array.isArray(body.zones)) throw new BadRequest('A scene needs a list of zones');
        for (const setting of body.zones as Record<string, unknown>[]) {
          const z = amp[Number(setting?.zone) - 1];
          if (!z) throw new BadRequest(`Unknown zone: ${String(setting?.zone)}`);
          // Fields a setting leaves out keep their value. Volume is rounded and held within -61 to
          // 0, so -99 becomes -61; the other three are only rounded.
          for (const field of ['volume', 'bass', 'treble', 'balance'] as const) {
            if (setting[field] === undefined) continue;
            const v = Number(setting[field]);
            if (!Number.isFinite(v)) throw new BadRequest(`${field} is not a number`);
            z[field] = field === 'volume' ? Math.min(0, Math.max(-61, Math.round(v))) : Math.round(v);
          }
          if (setting.mute === 'on' || setting.mute === 'off') z.mute = setting.mute;
          if (setting.power === 'on' || setting.power === 'off') z.power = setting.power;
        }
        return SUCCESS_MARKER;
      }
    }
    throw new BadRequest(`Unknown type: ${String(body.type)}`);
  };

  const reset = (): void => {
    amps = [freshAmp(), freshAmp()];
    online.fill(true);
    // Emptied in place because the returned object shares this array; a new one would leave
    // callers with the old log. `seq` is not set back, so numbers go on rising.
    requests.length = 0;
    down = false;
  };

  const simPath = (method: string, url: URL, res: ServerResponse): void => {
    const reply = (status: number, value: unknown): void => void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (method === 'GET' && url.pathname === '/sim/log') return reply(200, { requests, amps });
    if (method !== 'POST') return reply(404, { ok: false });
    switch (url.pathname) {
      case '/sim/down':
        down = true;
        return reply(200, { ok: true });
      case '/sim/up':
        down = false;
        return reply(200, { ok: true });
      case '/sim/reset':
        reset();
        return reply(200, { ok: true });
      case '/sim/amp': {
        const id = Number(url.searchParams.get('deviceid'));
        if (!(id in online)) return reply(400, { ok: false, error: 'Unknown deviceid' });
        // Only the text 0 takes the amplifier offline; leaving the parameter out puts it back
        // online.
        online[id] = url.searchParams.get('online') !== '0';
        return reply(200, { ok: true });
      }
    }
    return reply(404, { ok: false });
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const start = Date.now() - t0;
    const url = new URL(req.url ?? '/', 'http://sim');
    // the test paths answer also while the amplifier server is down
    if (url.pathname.startsWith('/sim/')) return simPath(req.method ?? 'GET', url, res);
    if (down) {
      req.socket.destroy();
      return;
    }
    if (req.method !== 'POST' || url.pathname !== '/peripheral/mca') return void res.writeHead(404).end('Not found');
    readText(req, MAX_BODY).then((text) => {
      let body: Record<string, unknown> | null = null;
      let status = 200;
      let out = '';
      try {
        // A blank body stays null and counts as the heartbeat.
        if (text.trim() !== '') {
          const parsed: unknown = JSON.parse(text);
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BadRequest('Body must be a JSON object');
          body = parsed as Record<string, unknown>;
        }
        out = answer(body);
      } catch (err) {
        status = 400;
        // A parse failure gets a fixed text, while other errors pass on their own message.
        out = JSON.stringify({ ok: false, error: err instanceof SyntaxError ? 'Body is not JSON' : (err as Error).message });
      }
      // Numbered once the body is read and processed, so `seq` follows the order of processing,
      // while `start` keeps the arrival time.
      const record: AmpRequestRecord = { seq: ++seq, start, end: 0, body, type: body === null ? 'heartbeat' : String(body.type ?? ''), status };
      requests.push(record);
      setTimeout(() => {
        // Checked again, since the server may have gone down during the delay; a change the
        // request made stays.
        if (down) {
          req.socket.destroy();
          return;
        }
        record.end = Date.now() - t0;
        log(`${record.type} ${text} -> ${status}`);
        res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(out);
      }, delay);
    }, () => req.socket.destroy());
  };

  const server: Server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as on a port in use, rejects the start instead of leaving it waiting.
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_AMP_SIM_PORT, host, () => resolve());
  });
  // Port 0 lets the system choose, so the real number is read back from the socket.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    // A getter, since `reset` replaces the array; a plain property would keep showing the
    // amplifiers from before.
    get amps() {
      return amps;
    },
    requests,
    setDown(value) {
      down = value;
    },
    setAmpOnline(id, value) {
      online[id] = value;
    },
    reset,
    close: () => new Promise<void>((resolve) => {
      // Ends open keep-alive connections, as `close` calls back only once the connections are
      // gone.
      server.closeAllConnections?.();
      server.close(() => resolve());
    }),
  };
}
