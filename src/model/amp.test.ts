/*
 * Pins the amplifier arithmetic and formats on the default scale of -61 to 0 units with its knee
 * at 50 %. Tables of worked values cover both directions of the volume conversion, the tone steps,
 * the parsing of answers and the rules for inputs, images and the arc. The functions are pure, so
 * no case depends on another or on any order.
 */
import { describe, expect, it } from 'vitest';
import {
  activeInput, answerJSON, arcSegments, BALANCE_STEPS, BASS_TREBLE_STEPS, commonInput, commonVolumeStep, imageSize, nearestStep, parseStates,
  percentToUnits, sliderValue, stepVolume, switchImage, unitsToPercent, volumeText, ARC_END, ARC_START,
} from './amp.ts';

describe('volume scale', () => {
  // At 99 % the upper piece rounds to zero and is then negated; `toBe` tells -0 from 0, so this
  // row also guards the normalisation.
  it.each([
    [-5, -61], [0, -61], [1, -60], [25, -41], [50, -20], [51, -20], [75, -10], [99, 0], [100, 0], [120, 0],
  ])('%d %% is %d units', (p, v) => expect(percentToUnits(p)).toBe(v));

  // The row for -20 guards the choice of piece at the knee: the lower piece gives 50.4 and so 50,
  // while the upper one would give 50.8 and so 51.
  it.each([
    [-70, 0], [-61, 0], [-60, 1], [-40, 26], [-21, 49], [-20, 50], [-10, 75], [-1, 98], [0, 100], [3, 100],
  ])('%d units show %d %%', (v, p) => expect(unitsToPercent(v)).toBe(p));

  // Above the knee one unit spans about 2.46 %, so neighbouring percents share a unit and an exact
  // round trip is impossible: 97 % is sent as -1 and reads back as 98 %.
  it('reads every percent back within the width of one unit', () => {
    for (let p = 0; p <= 100; p++) expect(Math.abs(unitsToPercent(percentToUnits(p)) - p)).toBeLessThanOrEqual(2);
  });

  // 25 % is -41 units, 20 above the minimum of -61. The sign is dropped here and applied by
  // `stepVolume`.
  it.each([
    [25, 20], [5, 4], [-25, 20], [0, 0],
  ])('the common step of %d %% is %d units', (s, units) => expect(commonVolumeStep(s)).toBe(units));

  // Results are clamped to the scale: -10 plus 20 stops at 0, and -50 minus 20 stops at -61.
  it.each([
    [-40, 25, -20], [-40, -25, -60], [-10, 25, 0], [-50, -25, -61], [-61, 5, -57],
  ])('a zone at %d units moved by %d %% goes to %d', (v, s, out) => expect(stepVolume(v, s)).toBe(out));
});

describe('tone steps', () => {
  // Ties resolve downwards because the lists ascend and only a strictly smaller distance replaces
  // the best: 2 lies between 0 and 4 and goes to 0. Values beyond the ends take the end step.
  it.each([
    [-5, BASS_TREBLE_STEPS, -4], [-6, BASS_TREBLE_STEPS, -8], [2, BASS_TREBLE_STEPS, 0], [-2, BASS_TREBLE_STEPS, -4], [13, BASS_TREBLE_STEPS, 12],
    [-8, BASS_TREBLE_STEPS, -8], [3, BALANCE_STEPS, 0], [-3, BALANCE_STEPS, -6], [9, BALANCE_STEPS, 6], [-20, BALANCE_STEPS, -18],
  ])('%d goes to the nearest step, the lower one on a tie: %#', (v, steps, out) => expect(nearestStep(v, steps)).toBe(out));

  // Positions off the track are clamped to its ends before mapping, so -3 and 7 give the minimum
  // and maximum.
  it.each([
    // the slider floors to its step first: dragged to -5 the bass sends -8
    [0.2916, 1, -12, 12, 4, -8], [0, 1, -12, 12, 4, -12], [1, 1, -12, 12, 4, 12], [0.5, 1, -18, 18, 6, 0], [0.505, 1, 0, 100, 1, 51],
    [-3, 1, -25, 25, 5, -25], [7, 1, -25, 25, 5, 25],
  ])('a slider at %d of %d from %d to %d in steps of %d reads %d', (pos, track, min, max, step, out) => {
    expect(sliderValue(pos, track, min, max, step)).toBe(out);
  });
});

describe('server answers', () => {
  // An empty list is a valid answer and stays distinct from null, which marks text that is not
  // JSON or not a list.
  it.each([
    ['zones sorted, zone 0 dropped', '{XC_SUC}[{"zone":2,"power":"on"},{"zone":0},{"zone":1,"power":"off"}]', [{ zone: 1, power: 'off' }, { zone: 2, power: 'on' }]],
    ['no zone', '[]', []],
    ['not JSON', '<html>busy</html>', null],
    ['not a list', '{"zone":1}', null],
    ['nothing', '', null],
  ])('states: %s', (_name, text, expected) => expect(parseStates(text)).toEqual(expected));

  it.each([
    ['{XC_SUC}{"ok":true}', { ok: true }],
    ['{XC_SUC}', undefined],
    ['fine', undefined],
  ])('control answer %j', (text, expected) => expect(answerJSON(text)).toEqual(expected));
});

describe('inputs, images and the arc', () => {
  it.each([
    [{ input3: 'on' }, 3], [{ input1: 'off', input5: 'on' }, 5], [{}, null], [null, null],
  ])('the input on in %j is %j', (zone, n) => expect(activeInput(zone as never)).toBe(n));

  // One zone without an active input is enough to give null, even when the others agree.
  it.each([
    [[[{ input2: 'on' }, { input2: 'on' }]], 2],
    [[[{ input2: 'on' }], [{ input2: 'on' }, { input2: 'on' }]], 2],
    [[[{ input2: 'on' }], [{ input3: 'on' }]], null],
    [[[{ input2: 'on' }, {}]], null],
    [[], null],
  ])('the common input of %j is %j', (lists, n) => expect(commonInput(lists as never)).toBe(n));

  it.each([
    ['buttons/power-off.png', true, 'buttons/power-on.png'],
    ['buttons/mute-on.png', false, 'buttons/mute-off.png'],
    ['inputs/input-tv-off.png', true, 'inputs/input-tv-on.png'],
    ['buttons/start.png', true, 'buttons/start.png'],
  ])('%s switched %s is %s', (name, on, out) => expect(switchImage(name, on)).toBe(out));

  // At 50 % there is no red part, and at 100 % no grey one, since empty parts are left out.
  it.each([
    [0, [['#333333', ARC_START, ARC_END]]],
    [50, [['#FFFFFF', ARC_START, ARC_START + (ARC_END - ARC_START) * 0.5], ['#333333', ARC_START + (ARC_END - ARC_START) * 0.5, ARC_END]]],
    [90, [['#FFFFFF', ARC_START, ARC_START + (ARC_END - ARC_START) * 0.8], ['#FF0000', ARC_START + (ARC_END - ARC_START) * 0.8, ARC_START + (ARC_END - ARC_START) * 0.9], ['#333333', ARC_START + (ARC_END - ARC_START) * 0.9, ARC_END]]],
    [100, [['#FFFFFF', ARC_START, ARC_START + (ARC_END - ARC_START) * 0.8], ['#FF0000', ARC_START + (ARC_END - ARC_START) * 0.8, ARC_END]]],
  ])('the arc of %d %%', (p, parts) => {
    const got = arcSegments(p).map((s) => [s.colour, s.from, s.to]);
    // The loop below runs over the parts received, so a missing part would go unnoticed without
    // this check.
    expect(got.length).toBe(parts.length);
    got.forEach((g, i) => {
      expect(g[0]).toBe(parts[i][0]);
      // The expected angles are computed in a different order of operations, so they may differ in
      // the last floating-point digits.
      expect(g[1]).toBeCloseTo(parts[i][1] as number, 9);
      expect(g[2]).toBeCloseTo(parts[i][2] as number, 9);
    });
  });

  it('writes the volume with two spaces before the sign, and shows images at half their pixels', () => {
    expect(volumeText(50)).toBe('50  %');
    // The sky image resolves to the shared "N" entry of 140 pixels, whereas `inputs/off.png` is
    // exempt from that substitution and uses its own 96.
    expect([imageSize('buttons/start.png'), imageSize('inputs/input-sky-on.png'), imageSize('inputs/off.png')]).toEqual([[90, 55], [70, 70], [48, 48]]);
  });
});
