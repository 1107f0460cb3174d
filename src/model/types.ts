/** Shared shapes of the remote runtime: what elements, page elements and views expect of each other. */

/** A command for the command handler (device command, macro). */
export type Command = Record<string, unknown> & { type?: string };

/** An action for the executor (page switch, popup, HTTP request ...). */
export type Action = Record<string, unknown> & { type: string };

/** What an action entry of a document turns into. */
export interface CommandActionPair {
  command: Command | null;
  action: Action | null;
}

/** The state an element shows: `status` of an entry (device, gateway or HTTP state). */
export type StateReference = Record<string, unknown> & {
  device?: Record<string, unknown>;
  gateway?: Record<string, unknown>;
  ref?: Record<string, unknown>;
};

/** A status binding: identifier and state reference. */
export interface StateDevice {
  id: string;
  state: StateReference;
  /** HTTP/JSON states: the parsed `ref.path`. */
  parsedPath?: string[];
  /** Page status trigger command, when the status has a `triggerAction`. */
  triggerCommand?: CommandActionPair | null;
}

/** One entry of a state list. */
export interface StateRecord {
  id: string;
  status: unknown;
  info?: unknown;
}
