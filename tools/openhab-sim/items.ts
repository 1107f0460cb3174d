// The item types of the simulated openHAB: which commands and states each accepts, the
// state a command leaves behind (the server's auto-update), and the type names events carry.

export interface SimItem {
  name: string;
  /** "Switch", "Dimmer", "Rollershutter", "Number", "Number:Temperature", "Contact", "String" or "Group". */
  type: string;
  label?: string;
  /** As the server writes it: "ON", "40", "21.5 °C", "OPEN", "NULL". Groups have "NULL". */
  state: string;
  tags?: string[];
  groupNames?: string[];
  /** Display pattern of the state description, e.g. "%.1f %unit%". */
  pattern?: string;
}

/** A value as events name it: its type ("OnOff", "Percent", ...) and its text. */
export interface Typed {
  type: string;
  value: string;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const QUANTITY = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?) ?(\S.*)$/;

const written = (n: number): string => String(Number(n.toPrecision(12)));

/** The type before ":" ("Number:Temperature" → "Number"). */
export const baseType = (type: string): string => type.split(':')[0]!;

function percent(text: string): Typed | null {
  if (!NUMBER.test(text)) return null;
  const n = Number(text);
  return n >= 0 && n <= 100 ? { type: 'Percent', value: written(n) } : null;
}

function word(text: string, words: readonly string[], type: string): Typed | null {
  return words.includes(text) ? { type, value: text } : null;
}

const onOff = (t: string): Typed | null => word(t, ['ON', 'OFF'], 'OnOff');
const upDown = (t: string): Typed | null => word(t, ['UP', 'DOWN'], 'UpDown');
const stopMove = (t: string): Typed | null => word(t, ['STOP', 'MOVE'], 'StopMove');
const incDec = (t: string): Typed | null => word(t, ['INCREASE', 'DECREASE'], 'IncreaseDecrease');
const openClosed = (t: string): Typed | null => word(t, ['OPEN', 'CLOSED'], 'OpenClosed');
const unDef = (t: string): Typed | null => word(t, ['NULL', 'UNDEF'], 'UnDef');

function number(item: SimItem, text: string): Typed | null {
  const unit = item.type.includes(':') ? unitOf(item.state) : null;
  if (NUMBER.test(text)) return unit ? { type: 'Quantity', value: `${written(Number(text))} ${unit}` } : { type: 'Decimal', value: written(Number(text)) };
  const m = QUANTITY.exec(text);
  if (!m) return null;
  // A quantity's unit must be one of the item's dimension: here, the unit it has.
  if (unit && m[2] !== unit) return null;
  return { type: 'Quantity', value: `${written(Number(m[1]))} ${m[2]}` };
}

function unitOf(state: string): string | null {
  return QUANTITY.exec(state)?.[2] ?? null;
}

/** A command for the item, with the state it leaves (null: the state stays); null when the type refuses it. */
export function parseCommand(item: SimItem, text: string): { command: Typed; state: Typed | null } | null {
  if (text === 'REFRESH') return { command: { type: 'Refresh', value: text }, state: null };
  switch (baseType(item.type)) {
    case 'Switch': {
      const c = onOff(text);
      return c && { command: c, state: c };
    }
    case 'Dimmer': {
      const c = onOff(text);
      if (c) return { command: c, state: { type: 'Percent', value: c.value === 'ON' ? '100' : '0' } };
      const p = percent(text);
      if (p) return { command: p, state: p };
      const i = incDec(text);
      return i && { command: i, state: null };
    }
    case 'Rollershutter': {
      const u = upDown(text);
      if (u) return { command: u, state: { type: 'Percent', value: u.value === 'UP' ? '0' : '100' } };
      const p = percent(text);
      if (p) return { command: p, state: p };
      const s = stopMove(text);
      return s && { command: s, state: null };
    }
    case 'Number': {
      const n = number(item, text);
      return n && { command: n, state: n };
    }
    case 'String':
      return { command: { type: 'String', value: text }, state: { type: 'String', value: text } };
    // Contacts take states only; groups here have no base item.
    default:
      return null;
  }
}

/** A state update for the item; null when the type refuses it. */
export function parseState(item: SimItem, text: string): Typed | null {
  const undef = unDef(text);
  if (undef) return baseType(item.type) === 'Group' ? null : undef;
  switch (baseType(item.type)) {
    case 'Switch':
      return onOff(text);
    case 'Dimmer': {
      const o = onOff(text);
      return o ? { type: 'Percent', value: o.value === 'ON' ? '100' : '0' } : percent(text);
    }
    case 'Rollershutter': {
      const u = upDown(text);
      return u ? { type: 'Percent', value: u.value === 'UP' ? '0' : '100' } : percent(text);
    }
    case 'Number':
      return number(item, text);
    case 'Contact':
      return openClosed(text);
    case 'String':
      return { type: 'String', value: text };
    default:
      return null;
  }
}

/** The type name of a state as the item holds it. */
export function typeOfState(item: SimItem): string {
  if (item.state === 'NULL' || item.state === 'UNDEF') return 'UnDef';
  switch (baseType(item.type)) {
    case 'Switch':
      return 'OnOff';
    case 'Dimmer':
    case 'Rollershutter':
      return 'Percent';
    case 'Number':
      return NUMBER.test(item.state) ? 'Decimal' : 'Quantity';
    case 'Contact':
      return 'OpenClosed';
    default:
      return 'String';
  }
}

/** Semantic classes of the tags the simulator knows: locations, equipment, points. */
const SEMANTIC_TAGS: Readonly<Record<string, string>> = {
  Location: 'Location',
  Indoor: 'Location_Indoor',
  Room: 'Location_Indoor_Room',
  LivingRoom: 'Location_Indoor_Room_LivingRoom',
  Kitchen: 'Location_Indoor_Room_Kitchen',
  Bedroom: 'Location_Indoor_Room_Bedroom',
  Bathroom: 'Location_Indoor_Room_Bathroom',
  Office: 'Location_Indoor_Room_Office',
  Outdoor: 'Location_Outdoor',
  Garden: 'Location_Outdoor_Garden',
  Lightbulb: 'Equipment_Lightbulb',
  Blinds: 'Equipment_Blinds',
  Window: 'Equipment_Window',
  Sensor: 'Equipment_Sensor',
  Control: 'Point_Control',
  Switch: 'Point_Control_Switch',
  Measurement: 'Point_Measurement',
  Status: 'Point_Status',
  OpenState: 'Point_Status_OpenState',
};

/** The semantic class of the item by its tags, or null. */
export function semanticClass(item: SimItem): string | null {
  const classes = (item.tags ?? []).map((t) => SEMANTIC_TAGS[t]).filter((c): c is string => c !== undefined);
  // The most specific of several wins ("Control" and "Switch" → Point_Control_Switch).
  return classes.sort((a, b) => b.length - a.length)[0] ?? null;
}

/** An installation of two rooms, a light switch in an equipment group, and one item outside every room. */
export function demoItems(): SimItem[] {
  return [
    { name: 'gLivingRoom', type: 'Group', label: 'Wohnzimmer', state: 'NULL', tags: ['LivingRoom'] },
    { name: 'gKitchen', type: 'Group', label: 'Küche', state: 'NULL', tags: ['Kitchen'] },
    { name: 'LivingRoom_Lamp', type: 'Group', label: 'Stehlampe', state: 'NULL', tags: ['Lightbulb'], groupNames: ['gLivingRoom'] },
    { name: 'LivingRoom_Lamp_Power', type: 'Switch', label: 'Stehlampe', state: 'OFF', tags: ['Switch', 'Light'], groupNames: ['LivingRoom_Lamp'] },
    { name: 'LivingRoom_Dimmer', type: 'Dimmer', label: 'Deckenlicht', state: '0', tags: ['Control', 'Light'], groupNames: ['gLivingRoom'] },
    { name: 'LivingRoom_Blind', type: 'Rollershutter', label: 'Rollladen', state: '0', tags: ['Blinds'], groupNames: ['gLivingRoom'] },
    { name: 'LivingRoom_Temperature', type: 'Number:Temperature', label: 'Temperatur', state: '21.5 °C', tags: ['Measurement', 'Temperature'], groupNames: ['gLivingRoom'], pattern: '%.1f %unit%' },
    { name: 'Kitchen_Light', type: 'Switch', label: 'Licht', state: 'OFF', tags: ['Switch', 'Light'], groupNames: ['gKitchen'] },
    { name: 'Kitchen_Window', type: 'Contact', label: 'Fenster', state: 'CLOSED', tags: ['OpenState'], groupNames: ['gKitchen'] },
    { name: 'Kitchen_Humidity', type: 'Number', label: 'Feuchte', state: '48', tags: ['Measurement', 'Humidity'], groupNames: ['gKitchen'], pattern: '%d %%' },
    { name: 'Kitchen_Status', type: 'String', label: 'Spülmaschine', state: 'Idle', tags: ['Status'], groupNames: ['gKitchen'] },
    { name: 'Porch_Light', type: 'Switch', label: 'Vordach', state: 'OFF' },
  ];
}
