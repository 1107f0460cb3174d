// A strict loopback openHAB: items and their states over the REST interface, commands
// with the server's auto-update, and state changes on the event stream (PROTOCOL.md).
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { HttpError, readText } from '../gateway-sim/json-http.ts';
import { baseType, demoItems, parseCommand, parseState, semanticClass, typeOfState, type SimItem, type Typed } from './items.ts';
import { listenOn } from '../listen.ts';

export type { SimItem } from './items.ts';

export interface OpenhabSimOptions {
  host?: string;
  /** 0 picks one. */
  port?: number;
  /** The installation; the demo's rooms and devices when absent. */
  items?: SimItem[];
  /** API tokens ("oh.<name>.<random>") the server accepts. */
  tokens?: string[];
  /** "user:password" of a user when basic authentication is allowed. */
  basicAuth?: string;
  /** Between the event stream's keep-alive events; default 10 s. */
  aliveIntervalMs?: number;
  log?: (line: string) => void;
}

/**
 * One entry per request, created before the request is checked and filled in while it is handled.
 */
export interface Received {
  method: string;
  /** Path and query. */
  path: string;
  /** Command or state text, where there was one. */
  body?: string;
  /**
   * Stays 0 until the request is answered or refused.
   */
  status: number;
}

export interface OpenhabSim {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  /**
   * The live map, keyed by item name. A state written directly into it sends no events; update()
   * does.
   */
  readonly items: Map<string, SimItem>;
  /** Every request, answered or refused, oldest first; credentials are not kept. */
  readonly received: Received[];
  /** Event streams open now. */
  readonly streams: number;
  /** A state update from within the server (a rule, another user interface); false when the item refuses it. */
  update(name: string, state: string): boolean;
  /** Stops listening and drops every connection; the items stay. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  /** Stops for `downMs`, then starts again. */
  restart(downMs: number): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8080;
const ALIVE_MS = 10_000;
const TOPICS = /^!?[A-Za-z0-9_*/.:-]+(,!?[A-Za-z0-9_*/.:-]+)*$/;

interface Stream {
  res: ServerResponse;
  accept: (topic: string) => boolean;
}

/**
 * Turns the topics parameter into a test for one topic. No parameter accepts everything, and a
 * list with exclusions alone accepts whatever they don't name. An exclusion wins over an
 * inclusion, wherever it stands in the list.
 */
function topicFilter(topics: string | null): (topic: string) => boolean {
  if (topics === null) return () => true;
  const rule = (t: string): RegExp => new RegExp(`^${t.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  const parts = topics.split(',');
  const yes = parts.filter((p) => !p.startsWith('!')).map(rule);
  const no = parts.filter((p) => p.startsWith('!')).map((p) => rule(p.slice(1)));
  return (topic) => (yes.length === 0 || yes.some((r) => r.test(topic))) && !no.some((r) => r.test(topic));
}

/**
 * Items, the request log and the port outlive a stop; the HTTP server, the keep-alive timer and
 * the open streams belong to one run between open() and stop(). State changes from REST and from
 * update() both pass through _setState, which keeps the events consistent.
 */
class Sim implements OpenhabSim {
  readonly items = new Map<string, SimItem>();
  readonly received: Received[] = [];
  port = 0;
  private _server: http.Server | null = null;
  private readonly _streams = new Set<Stream>();
  private _alive: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly host: string,
    private readonly _opts: OpenhabSimOptions,
  ) {
    // Cloned because states are changed in place: the caller's objects keep their values. Of two
    // items with the same name, the later one stays.
    for (const item of _opts.items ?? demoItems()) this.items.set(item.name, structuredClone(item));
  }

  get url(): string {
    return `http://${this.host}:${this.port}`;
  }

  get streams(): number {
    return this._streams.size;
  }

  /**
   * Port and url are final once this resolves, since with port 0 the number is known only after
   * listening.
   */
  async open(port: number): Promise<void> {
    const server = http.createServer((req, res) => void this._onRequest(req, res));
    this._server = server;
    this.port = await listenOn(server, port, this.host);
    const ms = this._opts.aliveIntervalMs ?? ALIVE_MS;
    // Goes to each open stream whatever its topic filter. The interval is told in seconds: 10,000
    // ms is sent as 10.
    this._alive = setInterval(() => {
      for (const s of this._streams) s.res.write(`event: alive\ndata: ${JSON.stringify({ type: 'ALIVE', interval: Math.round(ms / 1000) })}\n\n`);
    }, ms);
  }

  /**
   * Takes the same path as a PUT of the state, but without authentication or a log entry. An
   * unknown name gives false too; setting the value the item already has gives true.
   */
  update(name: string, state: string): boolean {
    const item = this.items.get(name);
    const typed = item && parseState(item, state);
    if (!item || !typed) return false;
    this._setState(item, typed);
    return true;
  }

  /**
   * The fields are cleared before the first await, so a second call finds no server and returns at
   * once.
   */
  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (this._alive) clearInterval(this._alive);
    this._alive = null;
    for (const s of this._streams) s.res.destroy();
    // The close handlers of the destroyed responses run later; clearing here brings the stream
    // count to 0 immediately.
    this._streams.clear();
    if (!server) return;
    // Connections still in use would hold back the callback of close(), and stop() would wait for
    // the clients.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  async start(): Promise<void> {
    // Does nothing while a server is running. The port field holds the number actually bound, so a
    // port first picked by the system is asked for again.
    if (!this._server) await this.open(this.port);
  }

  async restart(downMs: number): Promise<void> {
    await this.stop();
    await new Promise((resolve) => setTimeout(resolve, downMs));
    await this.start();
  }

  close(): Promise<void> {
    return this.stop();
  }

  private _log(line: string): void {
    this._opts.log?.(line);
  }

  /**
   * Writes the event to the streams whose filter accepts the topic. Nothing is buffered: a client
   * that connects later doesn't get it.
   */
  private _emit(topic: string, type: string, payload: Record<string, string>): void {
    // The payload is JSON text inside the JSON envelope, so a client has to parse twice.
    const data = JSON.stringify({ topic, payload: JSON.stringify(payload), type });
    for (const s of this._streams) if (s.accept(topic)) s.res.write(`event: message\ndata: ${data}\n\n`);
  }

  /**
   * Sends a state event for each update and a second, "statechanged" event when the text differs.
   * A switch going from OFF to ON gives both; ON again gives the first alone.
   */
  private _setState(item: SimItem, typed: Typed): void {
    // Read before the assignment below, which overwrites the old value and the text its type is
    // derived from.
    const old = { type: typeOfState(item), value: item.state };
    item.state = typed.value;
    this._emit(`openhab/items/${item.name}/state`, 'ItemStateEvent', { type: typed.type, value: typed.value });
    if (old.value !== typed.value) {
      this._emit(`openhab/items/${item.name}/statechanged`, 'ItemStateChangedEvent', { type: typed.type, value: typed.value, oldType: old.type, oldValue: old.value });
    }
  }

  /**
   * Routes one request. The handlers refuse by throwing HttpError, and the catch block turns that
   * into the JSON answer, the logged line and the recorded status.
   */
  private async _onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://openhab');
    const entry: Received = { method: req.method ?? '', path: url.pathname + url.search, status: 0 };
    this.received.push(entry);
    try {
      // Comes before routing, so an unknown path without valid credentials gives 401, not 404.
      this._checkAuth(req);
      // Split first, decoded second: an encoded slash stays inside its segment.
      // "/rest/items/Kitchen_Light/state" becomes rest, items, Kitchen_Light, state; doubled or
      // trailing slashes vanish.
      const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
      if (parts[0] !== 'rest') throw new HttpError(404, `No such resource: ${url.pathname}`);
      if (parts[1] === 'items') await this._items(req, res, parts.slice(2), url.searchParams, entry);
      else if (parts[1] === 'events' && parts.length === 2) this._events(req, res, url.searchParams, entry);
      else throw new HttpError(404, `No such resource: ${url.pathname}`);
    } catch (err) {
      // Errors other than HttpError count as the simulator's own failure.
      const status = err instanceof HttpError ? err.status : 500;
      entry.status = status;
      const message = (err as Error).message;
      this._log(`[openhab-sim] ${status} ${entry.method} ${entry.path}: ${message}`);
      const text = JSON.stringify({ error: { message, 'http-code': status } });
      // writeHead throws once the headers are out, hence the check.
      if (!res.headersSent) res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    }
  }

  /**
   * Returns when the request may pass and throws 401 otherwise. Without configured tokens or
   * password a request needs no credentials, but those it does send must still match.
   */
  private _checkAuth(req: IncomingMessage): void {
    const tokens = this._opts.tokens ?? [];
    const required = tokens.length > 0 || Boolean(this._opts.basicAuth);
    const header = req.headers.authorization;
    const xToken = req.headers['x-openhab-token'];
    // The token header decides alone: a wrong one is refused even beside a valid Authorization
    // header.
    if (typeof xToken === 'string') {
      if (!tokens.includes(xToken)) throw new HttpError(401, 'Authentication required');
      return;
    }
    if (header === undefined) {
      if (required) throw new HttpError(401, 'Authentication required');
      return;
    }
    const [scheme, value = ''] = header.split(' ', 2);
    if (scheme?.toLowerCase() === 'bearer' && tokens.includes(value)) return;
    if (scheme?.toLowerCase() === 'basic') {
      const plain = Buffer.from(value, 'base64').toString('utf8');
      // Splits at the first colon, so a password may contain more: "anna:p:w" is user "anna" with
      // password "p:w". Without a colon the whole text is the user name.
      const colon = plain.indexOf(':');
      const user = colon < 0 ? plain : plain.slice(0, colon);
      const password = colon < 0 ? '' : plain.slice(colon + 1);
      // An API token may stand as the user name with an empty password.
      if (password === '' && tokens.includes(user)) return;
      if (this._opts.basicAuth && plain === this._opts.basicAuth) return;
    }
    throw new HttpError(401, 'Authentication required');
  }

  private _item(name: string): SimItem {
    const item = this.items.get(name);
    if (!item) throw new HttpError(404, `Item ${name} does not exist!`);
    return item;
  }

  /**
   * Checks the media type before reading, so a body of another type is refused with 415 and does
   * not appear in the request log. Parameters such as "; charset=utf-8" are accepted.
   */
  private async _plainBody(req: IncomingMessage, entry: Received): Promise<string> {
    const type = req.headers['content-type'] ?? '';
    if (!/^text\/plain\b/i.test(type)) throw new HttpError(415, `Unsupported media type: ${type || 'none'}`);
    const body = await readText(req);
    entry.body = body;
    return body;
  }

  /**
   * `rest` holds the segments after /rest/items: none for the list, a name for one item, a name
   * and "state" for its bare state. The item is looked up before method and body are checked, so
   * an unknown name gives 404 whatever is sent to it.
   */
  private async _items(req: IncomingMessage, res: ServerResponse, rest: string[], query: URLSearchParams, entry: Received): Promise<void> {
    const method = req.method ?? '';
    if (rest.length === 0) {
      if (method !== 'GET') throw new HttpError(405, `${method} not allowed`);
      let list = [...this.items.values()];
      const type = query.get('type');
      // Compares the full type: "Number" does not find "Number:Temperature".
      if (type) list = list.filter((i) => type.split(',').includes(i.type));
      const tags = query.get('tags');
      // One matching tag is enough.
      if (tags) list = list.filter((i) => tags.split(',').some((t) => i.tags?.includes(t)));
      const fields = query.get('fields')?.split(',').map((f) => f.trim()).filter(Boolean) ?? null;
      // In the list, ".*" asks for the semantics as well; the single item below takes the literal
      // name alone.
      const semantics = (query.get('metadata') ?? '').split(',').some((m) => m === 'semantics' || m === '.*');
      // The defaults differ: group members are nested in the list when recursive=true is given,
      // and in a single item unless recursive=false is.
      const dtos = list.map((i) => this._dto(i, semantics, query.get('recursive') === 'true'));
      return this._json(res, entry, 200, fields ? dtos.map((d) => Object.fromEntries(Object.entries(d).filter(([k]) => fields.includes(k)))) : dtos);
    }
    const item = this._item(rest[0]!);
    if (rest.length === 1) {
      if (method === 'GET') return this._json(res, entry, 200, this._dto(item, (query.get('metadata') ?? '').split(',').includes('semantics'), query.get('recursive') !== 'false'));
      if (method !== 'POST') throw new HttpError(405, `${method} not allowed`);
      const body = await this._plainBody(req, entry);
      const parsed = parseCommand(item, body);
      if (!parsed) throw new HttpError(400, `Command "${body}" not valid for item ${item.name} of type ${item.type}`);
      // The command event precedes the state events it causes. INCREASE on a dimmer leaves no new
      // state, so the command event is all that is sent. The cast is needed because an interface
      // has no index signature.
      this._emit(`openhab/items/${item.name}/command`, 'ItemCommandEvent', parsed.command as unknown as Record<string, string>);
      if (parsed.state) this._setState(item, parsed.state);
      entry.status = 200;
      // Answered after the state has been set, so a client that reads the item after the 200 sees
      // the new value.
      res.writeHead(200).end();
      return;
    }
    if (rest.length === 2 && rest[1] === 'state') {
      if (method === 'GET') {
        entry.status = 200;
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(item.state);
        return;
      }
      if (method !== 'PUT') throw new HttpError(405, `${method} not allowed`);
      const body = await this._plainBody(req, entry);
      // Unlike a POST, this sends no command event, and it takes values that are no commands, such
      // as OPEN for a contact.
      const typed = parseState(item, body);
      if (!typed) throw new HttpError(400, `State "${body}" not valid for item ${item.name} of type ${item.type}`);
      this._setState(item, typed);
      entry.status = 202;
      res.writeHead(202).end();
      return;
    }
    throw new HttpError(404, `No such resource: /rest/items/${rest.join('/')}`);
  }

  /**
   * Builds the JSON form of an item, filling absent optional fields with empty values so that
   * clients find the same keys on each item.
   */
  private _dto(item: SimItem, semantics: boolean, recursive: boolean): Record<string, unknown> {
    const dto: Record<string, unknown> = {
      link: `${this.url}/rest/items/${encodeURIComponent(item.name)}`,
      state: item.state,
      editable: true,
      type: item.type,
      name: item.name,
      label: item.label ?? '',
      category: '',
      tags: item.tags ?? [],
      groupNames: item.groupNames ?? [],
    };
    if (item.pattern) dto.stateDescription = { pattern: item.pattern, readOnly: false, options: [] };
    if (baseType(item.type) === 'Group') {
      // Groups keep no member list; membership is found from the members' groupNames. Without
      // recursion a group still has the key, with an empty array.
      const members = [...this.items.values()].filter((i) => i.groupNames?.includes(item.name));
      dto.members = recursive ? members.map((m) => this._dto(m, semantics, true)) : [];
    }
    const cls = semantics ? semanticClass(item) : null;
    // Present only when one of the tags has a known class; an item such as Porch_Light gets no
    // metadata.
    if (cls) dto.metadata = { semantics: { value: cls, config: this._semanticConfig(item, cls) } };
    return dto;
  }

  /** Where a location, equipment or point sits, by its groups. */
  private _semanticConfig(item: SimItem, cls: string): Record<string, string> {
    // The first group that exists and has a class itself is the parent; others are passed over.
    const parent = (item.groupNames ?? []).map((g) => this.items.get(g)).find((g) => g && semanticClass(g));
    const parentClass = parent ? semanticClass(parent)! : '';
    if (!parent) return {};
    // The order of the cases matters. LivingRoom_Dimmer, a point directly in a room, gets
    // hasLocation: gLivingRoom, while LivingRoom_Lamp_Power, a point in the lamp's group, gets
    // isPointOf: LivingRoom_Lamp. Equipment inside equipment falls through to isPartOf.
    if (cls.startsWith('Location')) return parentClass.startsWith('Location') ? { isPartOf: parent.name } : {};
    if (parentClass.startsWith('Location')) return { hasLocation: parent.name };
    return cls.startsWith('Point') ? { isPointOf: parent.name } : { isPartOf: parent.name };
  }

  /**
   * Opens a stream and leaves the response unfinished; it ends when the client goes or stop()
   * destroys it. All refusals come before the headers, while an error status can still be sent.
   */
  private _events(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, entry: Received): void {
    if (req.method !== 'GET') throw new HttpError(405, `${req.method ?? ''} not allowed`);
    const accept = req.headers.accept ?? '*/*';
    if (!/text\/event-stream|\*\/\*|text\/\*/.test(accept)) throw new HttpError(406, `Not acceptable: ${accept}`);
    const topics = query.get('topics');
    if (topics !== null && !TOPICS.test(topics)) throw new HttpError(400, `Invalid topic filter: ${topics}`);
    entry.status = 200;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    // Node holds the headers back until the first body data; without this a client would wait for
    // its response until an event occurs.
    res.flushHeaders();
    const stream: Stream = { res, accept: topicFilter(topics) };
    this._streams.add(stream);
    // Fires for a client that leaves as well as for stop(), and keeps later events from being
    // written to a closed response.
    res.on('close', () => this._streams.delete(stream));
  }

  private _json(res: ServerResponse, entry: Received, status: number, value: unknown): void {
    entry.status = status;
    // The length is counted in bytes, not characters: "Küche" has five characters but six bytes in
    // UTF-8.
    const text = JSON.stringify(value);
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  }
}

/**
 * Resolves once the server listens, so url and port can be used at once. Binds to loopback unless
 * a host is given.
 */
export async function startOpenhabSim(opts: OpenhabSimOptions = {}): Promise<OpenhabSim> {
  const sim = new Sim(opts.host ?? '127.0.0.1', opts);
  await sim.open(opts.port ?? DEFAULT_PORT);
  return sim;
}
