import { parseOptions, usage, type HostOptions, type SystemInfo } from '../../host/options.ts';

export interface LaunchOptions extends HostOptions {
  /** Start the gateway simulator beside the host, so the demo remote has devices to talk to. */
  simulator: boolean;
}

export type LaunchParseResult = { ok: true; options: LaunchOptions } | { ok: false; error: string };

const NO_SIMULATOR = '--no-simulator';

export const USAGE = usage('npm start --', [`  ${NO_SIMULATOR}      do not start the gateway and camera simulators for the demo remote`]);

/** The host's options and the launcher's own flag, in any order. */
export function parseLaunchOptions(argv: readonly string[], env: Record<string, string | undefined>, sys: SystemInfo): LaunchParseResult {
  let simulator = true;
  const hostArgs: string[] = [];
  for (const arg of argv) {
    if (arg === NO_SIMULATOR) simulator = false;
    else if (arg.startsWith(`${NO_SIMULATOR}=`)) return { ok: false, error: `${NO_SIMULATOR} takes no value` };
    else hostArgs.push(arg);
  }
  // No host option takes a value that starts with "--", so the flag never stands for one.
  const parsed = parseOptions(hostArgs, env, sys);
  return parsed.ok ? { ok: true, options: { ...parsed.options, simulator } } : parsed;
}
