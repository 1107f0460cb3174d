// What a reader finds in an installation, before it becomes a remote: rooms by name, and
// per device what its element shows and sends. Readers fill it from the system's own
// interface; the writer makes the pages and the device database of it.

export type FoundKind = 'switch' | 'dimmer' | 'blind' | 'reading';

export interface FoundGateway {
  name: string;
  /** The gateway record's `info`: `sys` and the fields its module reads. */
  info: Record<string, unknown>;
}

export interface FoundDevice {
  room: string;
  name: string;
  kind: FoundKind;
  /** The device record's `info`: `sys` and the fields its module reads. */
  info: Record<string, unknown>;
  /** Name of the gateway (in `gateways`) the device is reached through. */
  gateway?: string;
  /** The state the element shows: the state reference's `ref.value`. */
  state: string;
  /** Switches: the command values, and the state value that means "on". */
  on?: string;
  off?: string;
  onValue?: string;
  /** Dimmers and blinds: the command sent with the slider's position as its value, and the range. */
  set?: string;
  min?: number;
  max?: number;
  /** Blinds: the commands of the up, stop and down buttons (each optional). */
  up?: string;
  stop?: string;
  down?: string;
  /** Readings: the unit written after the value. */
  unit?: string;
}

export interface FoundInstallation {
  /** The system's id as device records name it ("iobroker", "openhab", "ovu"). */
  system: string;
  gateways: FoundGateway[];
  devices: FoundDevice[];
}

/** Reads an installation; `options` are the command line's (host, port, token, ...). */
export type InstallationReader = (options: Readonly<Record<string, string>>) => Promise<FoundInstallation>;
