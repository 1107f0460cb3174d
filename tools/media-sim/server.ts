// The music-system simulator: two Sonos players, two SoundTouch speakers and
// a Raumfeld host, each on its own HTTP port, answering the subset of their
// local protocols that the app speaks. Every port also answers the test
// paths below /sim/ (PROTOCOL.md).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { BoseSystem } from './bose.ts';
import { RaumfeldSystem } from './raumfeld.ts';
import { SonosHousehold } from './sonos.ts';
import type { SimAnswer, SimRequest } from './soap.ts';
import { readText } from '../gateway-sim/json-http.ts';
import { listenOn } from '../listen.ts';

/** Ports of the demo remote's players; 0 picks free ones. */
export const MEDIA_SIM_PORTS = { sonos: [1400, 1401], bose: [8090, 8091], raumfeld: 47365 } as const;
/**
 * The limit for a request body, 262,144, passed to readText for every request.
 */
const MAX_BODY = 256 * 1024;

/**
 * Anything left out takes its default in startMediaSim; without `log` the request lines are
 * dropped.
 */
export interface MediaSimOptions {
  host?: string;
  sonosPorts?: readonly number[];
  bosePorts?: readonly number[];
  raumfeldPort?: number;
  log?: (line: string) => void;
}

/**
 * The handle on a running simulator. A reset replaces the three system objects, so read them from
 * here again afterwards instead of keeping a reference; the ports stay the same.
 */
export interface MediaSim {
  host: string;
  sonos: SonosHousehold;
  bose: BoseSystem;
  raumfeld: RaumfeldSystem;
  /** The ports in use by system. */
  ports: { sonos: number[]; bose: number[]; raumfeld: number };
  /** What every system plays, as /sim/state answers it. */
  state(): Record<string, unknown>;
  /** Back to the state at start. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The text is turned into bytes first because content-length counts bytes: "Küche" has 5
 * characters but 6 bytes in UTF-8, and a length too short would cut the answer off.
 */
function send(res: ServerResponse, answer: SimAnswer): void {
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  res.writeHead(answer.status, { 'content-type': answer.type, 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

function json(status: number, value: unknown): SimAnswer {
  return { status, type: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

/**
 * Opens the ports one after another, then makes the systems with the ports they got. Rejects if a
 * port cannot be opened, after closing those already open.
 */
export async function startMediaSim(options: MediaSimOptions = {}): Promise<MediaSim> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const servers: Server[] = [];
  const want = {
    sonos: options.sonosPorts ?? MEDIA_SIM_PORTS.sonos,
    bose: options.bosePorts ?? MEDIA_SIM_PORTS.bose,
    raumfeld: options.raumfeldPort ?? MEDIA_SIM_PORTS.raumfeld,
  };
  // Filled in the order of opening, so a port's index is also the index of its player.
  const ports = { sonos: [] as number[], bose: [] as number[], raumfeld: 0 };
  // the systems are made once the ports are known: their answers name them
  const systems: { sonos?: SonosHousehold; bose?: BoseSystem; raumfeld?: RaumfeldSystem } = {};
  // Makes all three systems anew and clears the counts; it serves for the start and for a reset.
  // It assigns `counts`, declared further down, so it must not be called before that declaration
  // has run.
  const fresh = (): void => {
    counts = {};
    systems.sonos = new SonosHousehold(host, ports.sonos);
    systems.bose = new BoseSystem(host, ports.bose);
    systems.raumfeld = new RaumfeldSystem(host, ports.raumfeld);
  };
  /** Requests received, by "system:port action" (the SOAP action, else the path), since the last reset. */
  let counts: Record<string, number> = {};
  const state = (): Record<string, unknown> => ({ sonos: systems.sonos?.toJSON(), bose: systems.bose?.toJSON(), raumfeld: systems.raumfeld?.toJSON(), counts });

  // Answers the test paths. State and reset cover all systems, whichever port is asked; play acts
  // on the system behind the port.
  const simPath = (kind: 'sonos' | 'bose' | 'raumfeld', port: number, req: SimRequest): SimAnswer => {
    if (req.path === '/sim/state' && req.method === 'GET') return json(200, state());
    if (req.path === '/sim/reset' && req.method === 'POST') {
      fresh();
      return json(200, { ok: true });
    }
    if (req.path === '/sim/play' && req.method === 'POST') {
      let body: Record<string, unknown> = {};
      try {
        // An empty body counts as an empty object, which leads to the "Unknown track" answer
        // rather than a parse error.
        body = JSON.parse(req.body || '{}') as Record<string, unknown>;
      } catch {
        return json(400, { ok: false, error: 'Body is not JSON' });
      }
      const track = String(body.track ?? '');
      // For Sonos and SoundTouch the port picks the player. Raumfeld has one port for all its
      // zones, so the body may name a zone.
      const ok =
        kind === 'sonos' ? systems.sonos!.playTrack(port, track) : kind === 'bose' ? systems.bose!.playTrack(port, track) : systems.raumfeld!.playTrack(track, typeof body.zone === 'string' ? body.zone : undefined);
      return json(ok ? 200 : 400, ok ? { ok } : { ok, error: `Unknown track: ${track}` });
    }
    return json(404, { ok: false, error: 'Unknown simulator path' });
  };

  // Takes a function for the port because the handler is made before the real port is known when 0
  // was requested.
  const serve = (kind: 'sonos' | 'bose' | 'raumfeld', portOf: () => number) => async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      // The request line holds just a path, and URL needs a base to parse it; the host in it is
      // not used.
      const url = new URL(req.url ?? '/', 'http://sim');
      const sim: SimRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body: await readText(req, MAX_BODY) };
      const port = portOf();
      let answer: SimAnswer;
      if (sim.path.startsWith('/sim/')) answer = simPath(kind, port, sim);
      else {
        // A header ending in "AVTransport:1#Play" gives Play. Without the header the split has no
        // second part, and the path is counted instead.
        const soapAction = String(sim.headers.soapaction ?? '').replace(/"/g, '').split('#')[1];
        const key = `${kind}:${port} ${soapAction ?? sim.path}`;
        // Counted outside the /sim/ branch, so a test that reads the state does not change the
        // numbers it checks.
        counts[key] = (counts[key] ?? 0) + 1;
        if (kind === 'sonos') answer = systems.sonos!.handle(port, sim);
        else if (kind === 'bose') answer = systems.bose!.handle(port, sim);
        else answer = systems.raumfeld!.handle(sim);
      }
      log(`${kind}:${port} ${sim.method} ${sim.path} -> ${answer.status}`);
      send(res, answer);
    } catch (err) {
      // If sending had already begun, a second set of headers would throw, so the error is
      // answered only before that.
      if (!res.headersSent) send(res, json(500, { ok: false, error: (err as Error).message }));
    }
  };

  const open = async (kind: 'sonos' | 'bose' | 'raumfeld', port: number): Promise<number> => {
    let actual = port;
    const server = createServer((req, res) => void serve(kind, () => actual)(req, res));
    // Registered before listening, so that close also covers a server whose port could not be
    // opened.
    servers.push(server);
    actual = await listenOn(server, port, host);
    return actual;
  };

  const close = (): Promise<void> =>
    Promise.all(servers.map((s) => new Promise<void>((resolve) => {
      // close waits for open connections, and clients may keep theirs alive, so they are ended
      // first. The callback resolves even if it is given an error, as for a server that was not
      // listening.
      s.closeAllConnections?.();
      s.close(() => resolve());
    }))).then(() => undefined);

  try {
    for (const p of want.sonos) ports.sonos.push(await open('sonos', p));
    for (const p of want.bose) ports.bose.push(await open('bose', p));
    ports.raumfeld = await open('raumfeld', want.raumfeld);
  } catch (err) {
    // If the second Sonos port is taken, the first is released again before the error goes to the
    // caller.
    await close();
    throw err;
  }
  // Has to follow the opening of the ports, since the systems receive the port numbers when they
  // are made.
  fresh();
  return {
    host,
    get sonos() {
      return systems.sonos!;
    },
    get bose() {
      return systems.bose!;
    },
    get raumfeld() {
      return systems.raumfeld!;
    },
    ports,
    state,
    reset: fresh,
    close,
  };
}
