/** The device command that the sliders send with the value they chose. */

/** The entry action's reference as `cmd`, and its `device`. */
export interface ValueCommand {
  cmd: Record<string, unknown>;
  device: unknown;
}

/**
 * Writes the value into the command's `ext` and returns a copy to send: the
 * value stays in the document's own record, and a send still queued keeps its
 * value when the next one comes.
 */
export function withValue(command: ValueCommand, value: unknown): ValueCommand {
  command.cmd.ext = value;
  return { ...command, cmd: { ...command.cmd } };
}
