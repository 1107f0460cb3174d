/** Globals on the platform's root for tests of code that still reads them there. */
import { Log } from '../src/core/log.ts';
import { platform, resetPlatform, setPlatform } from '../src/core/platform.ts';
import { markTime } from './fake-clock.ts';

/** Sets globals on the platform's root; the returned function puts the old values back. */
export function installGlobals(values: Record<string, unknown>): () => void {
  const root = platform().global;
  const saved = Object.keys(values).map((key) => ({ key, had: key in root, value: root[key] }));
  for (const [key, value] of Object.entries(values)) root[key] = value;
  return () => {
    for (const { key, had, value } of saved.reverse()) {
      if (had) root[key] = value;
      else delete root[key];
    }
  };
}

/**
 * A fresh global root with the given globals (document and window stay
 * reachable), no console output and no kept log lines; `elapsed` counts from
 * here. Returns the undo.
 */
export function useFakeGlobals(extra: Record<string, unknown> = {}): () => void {
  const global = Object.assign(Object.create(globalThis) as Record<string, unknown>, extra);
  setPlatform({ global, console: null });
  markTime();
  Log.lines.length = 0;
  return () => resetPlatform();
}
