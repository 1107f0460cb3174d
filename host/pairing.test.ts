// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ATTEMPTS_PER_CODE, CODE_VALID_MS, normaliseCode, PairingCodes, PAUSE_MS, REPLACEMENTS_BEFORE_PAUSE } from './pairing.ts';

/**
 * Each announcement adds one string, so the length of `announced` counts the codes made.
 */
function codes(): { pairing: PairingCodes; announced: string[] } {
  const announced: string[] = [];
  return { pairing: new PairingCodes((live, address) => announced.push(`${address} ${live.code}`)), announced };
}

describe('PairingCodes', () => {
  // `PairingCodes` sets no timers and only reads `Date.now`, so faking `Date` is enough to move it
  // through expiry and pause.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('makes a code when a device asks, keeps it while valid and takes it once', () => {
    const { pairing, announced } = codes();
    const code = pairing.current('10.0.0.2')!.code;
    expect(code).toMatch(/^\d{4} \d{4}$/);
    expect(pairing.current('10.0.0.3')!.code).toBe(code);
    expect(announced).toEqual([`10.0.0.2 ${code}`]);
    expect(pairing.attempt(` ${code.replace(' ', '-')} `, '10.0.0.2')).toBe('ok');
    expect(pairing.live).toBeNull();
    // Success cleared the code, so this attempt makes and announces a second one: hence two
    // announcements.
    expect(pairing.attempt(code, '10.0.0.2')).toBe('expired');
    expect(announced).toHaveLength(2);
  });

  it('replaces a code that has expired', () => {
    const { pairing, announced } = codes();
    const first = pairing.current('10.0.0.2')!.code;
    // A code is valid while now < `expiresAt`, so this is its last valid millisecond.
    vi.advanceTimersByTime(CODE_VALID_MS - 1);
    expect(pairing.live?.code).toBe(first);
    vi.advanceTimersByTime(1);
    expect(pairing.attempt(first, '10.0.0.2')).toBe('expired');
    expect(announced).toHaveLength(2);
    expect(pairing.attempt(pairing.live!.code, '10.0.0.2')).toBe('ok');
  });

  it('replaces the code after a few wrong ones and rests after a few replacements', () => {
    const { pairing, announced } = codes();
    pairing.current('10.0.0.9');
    // Adding one modulo 1e8 can't give the live code: 99999999 becomes 00000000. It is read afresh
    // for each try because the code changes on the way.
    const wrongOf = (): string => String((Number(normaliseCode(pairing.live!.code)) + 1) % 1e8).padStart(8, '0');
    const outcomes = Array.from({ length: ATTEMPTS_PER_CODE * REPLACEMENTS_BEFORE_PAUSE }, () => pairing.attempt(wrongOf(), '10.0.0.9'));
    // 5 × 3 = 15 tries: the 5th and 10th replace the code yet still answer "wrong", the 15th
    // starts the pause.
    expect(outcomes).toEqual([...Array<string>(outcomes.length - 1).fill('wrong'), 'paused']);
    // One code from `current` and two replacements; the third round pauses instead of making
    // another.
    expect(announced).toHaveLength(REPLACEMENTS_BEFORE_PAUSE);
    expect([pairing.current('10.0.0.9'), pairing.attempt('', '10.0.0.9')]).toEqual([null, 'paused']);
    vi.advanceTimersByTime(PAUSE_MS);
    expect(pairing.attempt(pairing.current('10.0.0.2')!.code, '10.0.0.2')).toBe('ok');
  });
});
