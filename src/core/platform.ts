/**
 * The one door to ambient globals: the global root, timers, the clock and the
 * host object. Tests hand in a fake through `setPlatform`.
 */
export type Timer = ReturnType<typeof setTimeout>;

export interface Platform {
  /** Root on which globals are published and modules are looked up. */
  global: Record<string, unknown>;
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(timer: Timer | null | undefined): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(timer: Timer | null | undefined): void;
  now(): number;
  /** Console, or none where the web view has none. */
  console: Pick<Console, 'debug' | 'log' | 'warn' | 'error'> | null;
}

function defaultPlatform(): Platform {
  const g = globalThis as unknown as Record<string, unknown>;
  return {
    global: g,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (t) => globalThis.clearTimeout(t ?? undefined),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (t) => globalThis.clearInterval(t ?? undefined),
    now: () => Date.now(),
    console: typeof console === 'undefined' ? null : console,
  };
}

let active: Platform = defaultPlatform();

export function platform(): Platform {
  return active;
}

/** Replaces the platform (tests); returns the previous one. */
export function setPlatform(next: Partial<Platform>): Platform {
  const previous = active;
  active = { ...defaultPlatform(), ...next };
  return previous;
}

export function resetPlatform(): void {
  active = defaultPlatform();
}

/** A global published on the root, or undefined. */
export function globalValue<T>(name: string): T | undefined {
  return active.global[name] as T | undefined;
}
