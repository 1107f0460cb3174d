// Virtual devices of the gateway simulator: state records and the commands
// that change them. Kept free of networking so that the rules read plainly.
import { meterUsage, type UsageRecord } from './usage.ts';

export type StateValue = string | number | HistoryEntry[] | UsageRecord;

export interface HistoryEntry {
  time: number;
  value: number;
}

export interface DeviceConfig {
  id: string;
  type: string;
  autoPoll?: boolean;
  /** Optional name and room name, only for listings. */
  name?: string;
  room?: string;
}

/**
 * The fields after `command` are `unknown` because they come straight from a request body; each
 * rule checks and converts what it uses.
 */
export interface CommandInput {
  command: string;
  value?: unknown;
  ext?: unknown;
  pin?: unknown;
}

/** Thrown by a command; `status` becomes the HTTP status of the reply. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The wrong-PIN text the command layer looks for in a reply's `msg`. */
export const ACCESS_DENIED = 'access denied (locked)';

/**
 * Older entries are dropped beyond this count. At one drift step every 30 seconds, 24 entries
 * cover 12 minutes.
 */
export const HISTORY_LENGTH = 24;

export interface VirtualDevice {
  readonly id: string;
  /**
   * The kind after aliases are resolved, so a device configured as "lamp" reports "switch" here.
   */
  readonly type: string;
  readonly autoPoll: boolean;
  /**
   * The live record, not a copy: rules and drift write into this same object for the life of the
   * device.
   */
  readonly state: Record<string, StateValue>;
  /** Changes the state; returns the names that changed. */
  execute(input: CommandInput): string[];
  /** One step of slow drift for measured values; returns the names that changed. */
  drift(random: () => number, now: number): string[];
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Rounds away binary noise so that 21.5 stays 21.5 after a few steps. */
function tidy(n: number, digits = 1): number {
  // With one digit, 21.549 becomes 215.49, rounds to 215 and comes back as 21.5; with zero digits
  // the result is a whole number.
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // Blank strings are excluded first because Number('') is 0, which would turn a missing value
  // into a real setting.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/**
 * The value a "set"-like command carries: `value` first, then `ext` as a
 * scalar, or `ext[name]` / `ext.value` when `ext` is a record.
 */
function argument(input: CommandInput, name?: string): unknown {
  // An empty string counts as absent and falls through to `ext`, while 0 and false are real values
  // and are returned.
  if (input.value !== undefined && input.value !== null && input.value !== '') return input.value;
  const ext = input.ext;
  if (ext && typeof ext === 'object' && !Array.isArray(ext)) {
    const rec = ext as Record<string, unknown>;
    // The named entry wins: for "level", an `ext` of {level: 30, value: 50} gives 30.
    if (name !== undefined && rec[name] !== undefined) return rec[name];
    return rec.value;
  }
  return ext;
}

/**
 * A number out of range is clamped, not refused: "150" for a range of 0 to 100 gives 100. Only a
 * missing or non-numeric value throws, and it does so before the caller assigns anything.
 */
function numberArg(input: CommandInput, name: string, lo: number, hi: number): number {
  const n = asNumber(argument(input, name));
  if (n === undefined) throw new CommandError(`Command "${input.command}" needs a number for ${name}`);
  return clamp(n, lo, hi);
}

/**
 * Matches exact values only, so "ON" or "true" gives undefined and the caller decides how to
 * refuse it.
 */
function onOff(v: unknown): 'on' | 'off' | undefined {
  if (v === true || v === 1 || v === 'on' || v === '1') return 'on';
  if (v === false || v === 0 || v === 'off' || v === '0') return 'off';
  return undefined;
}

/**
 * A rule changes the record in place and its return value is ignored, which is why short rules can
 * simply be an assignment expression.
 */
type Rule = (s: Record<string, StateValue>, input: CommandInput) => void;

/**
 * `initial` is a function so that each device gets its own record, while the rules in `commands`
 * are shared by the devices of a kind and must keep no state of their own.
 */
interface Kind {
  initial(): Record<string, StateValue>;
  commands: Record<string, Rule>;
  drift?(s: Record<string, StateValue>, random: () => number, now: number): void;
}

const switching: Record<string, Rule> = {
  on: (s) => (s.state = 'on'),
  off: (s) => (s.state = 'off'),
  toggle: (s) => (s.state = s.state === 'on' ? 'off' : 'on'),
  set: (s, input) => {
    const v = onOff(argument(input, 'state'));
    if (!v) throw new CommandError(`Command "${input.command}" needs "on" or "off"`);
    s.state = v;
  },
};

/** A numeric state settable by "set" and by a command of its own name. */
function settable(name: string, lo: number, hi: number, after?: Rule): Record<string, Rule> {
  const rule: Rule = (s, input) => {
    s[name] = numberArg(input, name, lo, hi);
    // Runs after the assignment because follow-up rules such as levelFollowsState read the new
    // value.
    after?.(s, input);
  };
  return { [name]: rule };
}

function stepper(name: string, delta: number, lo: number, hi: number, digits = 1, after?: Rule): Rule {
  return (s, input) => {
    // Clamps before rounding: a set point of 29.8 raised by 0.5 gives 30.3 and ends at 30.
    s[name] = tidy(clamp(Number(s[name]) + delta, lo, hi), digits);
    after?.(s, input);
  };
}

/**
 * Keeps `state` in step with `level` after the level was changed: dimming down from 10 reaches 0
 * and so also switches the lamp off.
 */
const levelFollowsState: Rule = (s) => {
  s.state = Number(s.level) > 0 ? 'on' : 'off';
};

function walk(s: Record<string, StateValue>, name: string, random: () => number, step: number, lo: number, hi: number): void {
  // Maps random() from 0..1 to a move between -step and +step. For humidity 45 with step 0.5, a
  // random value of 0.75 adds 0.25, and 45.25 is rounded to 45.3.
  s[name] = tidy(clamp(Number(s[name]) + (random() * 2 - 1) * step, lo, hi));
}

/**
 * A colour of six hexadecimal digits, or eight whose last byte is the white
 * channel (0…255, kept as 0…100 like the "white" command).
 */
const takeColour: Rule = (s, input) => {
  const v = argument(input, 'color');
  const m = typeof v === 'string' ? /^#?([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(v) : null;
  if (!m) throw new CommandError('Colour must be "RRGGBB" or "RRGGBBWW"');
  s.color = `#${m[1].toUpperCase()}`;
  if (m[2] !== undefined) s.white = Math.round((parseInt(m[2], 16) * 100) / 255);
  s.state = 'on';
};

/** Longest text a text device keeps. */
export const TEXT_LIMIT = 1000;

/** Any text (a number becomes its text), kept as it came: the remote must show it as text. */
const takeText: Rule = (s, input) => {
  const v = argument(input, 'text');
  if (typeof v !== 'string' && typeof v !== 'number') throw new CommandError(`Command "${input.command}" needs a text`);
  const text = String(v);
  if (text.length > TEXT_LIMIT) throw new CommandError(`Texts are at most ${TEXT_LIMIT} characters`);
  s.text = text;
};
// ---------------------------------------------------------------- usage history and message board

/** Replaces the meter's usage history by a record given as `ext` or `value` (a record, or its JSON text). */
const setUsage: Rule = (s, input) => {
  let record = input.value ?? input.ext;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      throw new CommandError('Usage must be a JSON record');
    }
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new CommandError('Usage must be a record of modes');
  s.usage = record as UsageRecord;
};

/** A text for display, as a notice board or a web page template shows it. */
function messageKind(): Kind {
  return {
    initial: () => ({ text: 'Willkommen zu Hause' }),
    commands: { set: takeText, text: takeText, clear: (s) => (s.text = '') },
  };
}

// ---------------------------------------------------------------- the kinds

const KINDS: Record<string, Kind> = {
  switch: { initial: () => ({ state: 'off' }), commands: switching },
  dimmer: {
    initial: () => ({ state: 'off', level: 0 }),
    commands: {
      on: (s) => {
        s.state = 'on';
        if (Number(s.level) === 0) s.level = 100;
      },
      off: (s) => (s.state = 'off'),
      toggle: (s) => KINDS.dimmer.commands[s.state === 'on' ? 'off' : 'on'](s, { command: 'toggle' }),
      dimUp: stepper('level', 10, 0, 100, 0, levelFollowsState),
      dimDown: stepper('level', -10, 0, 100, 0, levelFollowsState),
      set: (s, input) => {
        s.level = numberArg(input, 'level', 0, 100);
        levelFollowsState(s, input);
      },
      ...settable('level', 0, 100, levelFollowsState),
    },
  },
  blind: {
    initial: () => ({ position: 0, slat: 0, moving: 'stop' }),
    commands: {
      up: (s) => ((s.position = 0), (s.moving = 'stop')),
      down: (s) => ((s.position = 100), (s.moving = 'stop')),
      stop: (s) => (s.moving = 'stop'),
      toggle: (s) => (s.position = Number(s.position) >= 50 ? 0 : 100),
      set: (s, input) => {
        const ext = input.ext;
        const rec = ext && typeof ext === 'object' ? (ext as Record<string, unknown>) : {};
        if (rec.position === undefined && rec.slat === undefined) s.position = numberArg(input, 'position', 0, 100);
        if (rec.position !== undefined) s.position = numberArg({ command: 'set', value: rec.position }, 'position', 0, 100);
        if (rec.slat !== undefined) s.slat = numberArg({ command: 'set', value: rec.slat }, 'slat', 0, 90);
      },
      ...settable('position', 0, 100),
      ...settable('slat', 0, 90),
    },
  },
  thermostat: {
    initial: () => ({ state: 'on', setpoint: 21, temperature: 20.5 }),
    commands: {
      ...switching,
      setpointUp: stepper('setpoint', 0.5, 5, 30),
      setpointDown: stepper('setpoint', -0.5, 5, 30),
      set: (s, input) => (s.setpoint = tidy(numberArg(input, 'setpoint', 5, 30))),
      ...settable('setpoint', 5, 30),
    },
    // The room creeps towards the set point while heating, and cools slowly otherwise.
    drift: (s, random) => {
      const target = s.state === 'on' ? Number(s.setpoint) : 17;
      const t = Number(s.temperature);
      s.temperature = tidy(t + Math.sign(target - t) * Math.min(0.1, Math.abs(target - t)) + (random() - 0.5) * 0.04);
    },
  },
  sensor: {
    initial: () => ({ temperature: 21.3, humidity: 45 }),
    commands: {},
    drift: (s, random) => {
      walk(s, 'temperature', random, 0.1, 10, 35);
      walk(s, 'humidity', random, 0.5, 20, 80);
    },
  },
  rgb: {
    initial: () => ({ state: 'off', color: '#FFFFFF', white: 0, level: 100 }),
    commands: {
      ...switching,
      ...settable('level', 0, 100),
      ...settable('white', 0, 100),
      color: takeColour,
      rgbw: takeColour,
    },
  },
  text: {
    initial: () => ({ text: '' }),
    commands: { set: takeText, text: takeText },
  },
  meter: {
    initial: () => ({ power: 350, energy: 1234.5, history: [], usage: meterUsage(new Date()) }),
    commands: { usage: setUsage },
    drift: (s, random, now) => {
      walk(s, 'power', random, 40, 0, 5000);
      s.energy = tidy(Number(s.energy) + Number(s.power) / 1000 / 120, 3);
      const history = [...(s.history as HistoryEntry[]), { time: now, value: Number(s.power) }];
      s.history = history.slice(-HISTORY_LENGTH);
      s.usage = meterUsage(new Date(now));
    },
  },
  message: messageKind(),
  audio: {
    initial: () => ({ state: 'off', volume: 30 }),
    commands: {
      ...switching,
      volumeUp: stepper('volume', 5, 0, 100, 0),
      volumeDown: stepper('volume', -5, 0, 100, 0),
      set: (s, input) => (s.volume = numberArg(input, 'volume', 0, 100)),
      ...settable('volume', 0, 100),
    },
  },
  contact: {
    initial: () => ({ contact: 'closed' }),
    commands: { open: (s) => (s.contact = 'open'), close: (s) => (s.contact = 'closed') },
  },
};

// Other names the designer uses for the same kinds.
const ALIASES: Record<string, string> = { lamp: 'switch', light: 'switch', rgbw: 'rgb', energy: 'meter', climate: 'sensor', display: 'text' };

export const DEFAULT_PIN = '0000';

/** The alarm system: switching it needs the PIN, given once through "lock". */
function alarmKind(pin: string): Kind {
  const checked = (next: 'on' | 'off', mode?: string): Rule => (s, input) => {
    if (input.pin !== undefined && String(input.pin) !== pin) throw new CommandError(ACCESS_DENIED, 403);
    // Reached only when the check above has not thrown, so a refused command leaves the state
    // untouched.
    s.state = next;
    if (mode) s.mode = mode;
  };
  return {
    initial: () => ({ state: 'off', mode: 'none', locked: 'off' }),
    commands: {
      on: checked('on'),
      off: checked('off', 'none'),
      toggle: (s, input) => checked(s.state === 'on' ? 'off' : 'on')(s, input),
      lock: (s, input) => {
        if (String(input.pin ?? '') !== pin) throw new CommandError(ACCESS_DENIED, 403);
        s.locked = 'on';
      },
      alarmAbsenceModeOn: checked('on', 'absence'),
      alarmAbsenceModeOff: checked('off', 'none'),
      alarmPresenceModeOn: checked('on', 'presence'),
      alarmPresenceModeOff: checked('off', 'none'),
    },
  };
}

/**
 * "alarm" is added by hand because its kind is built per device with the PIN and so is not in
 * KINDS.
 */
export const KNOWN_TYPES = [...Object.keys(KINDS), 'alarm', ...Object.keys(ALIASES)];

export function createDevice(config: DeviceConfig, pin = DEFAULT_PIN): VirtualDevice {
  const type = ALIASES[config.type] ?? config.type;
  const kind = type === 'alarm' ? alarmKind(pin) : KINDS[type];
  if (!kind) throw new Error(`Unknown device type "${config.type}" of device "${config.id}"`);
  // This object must be changed in place and never replaced, since the closures below and the
  // returned device share it.
  const state = kind.initial();
  return {
    id: config.id,
    type,
    autoPoll: config.autoPoll === true,
    state,
    execute(input) {
      // Looks at own properties only, so a command named "toString" is refused instead of finding
      // an inherited function.
      const rule = Object.hasOwn(kind.commands, input.command) ? kind.commands[input.command] : undefined;
      if (!rule) throw new CommandError(`Device "${config.id}" (${type}) has no command "${input.command}"`);
      const before = JSON.stringify(state);
      // A shallow copy is enough as long as rules assign new values and do not alter nested ones.
      const old = { ...state };
      rule(state, input);
      // Sending "on" to a switch that is already on gives an empty list, so the caller has nothing
      // to push.
      return JSON.stringify(state) === before ? [] : Object.keys(state).filter((k) => JSON.stringify(state[k]) !== JSON.stringify(old[k]));
    },
    drift(random, now) {
      if (!kind.drift) return [];
      const old = { ...state };
      kind.drift(state, random, now);
      return Object.keys(state).filter((k) => JSON.stringify(state[k]) !== JSON.stringify(old[k]));
    },
  };
}
