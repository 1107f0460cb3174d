/*
 * Checks how a button gets its spoken name and role. One shared set of labels is laid out so that
 * button boxes placed over, above or away from them reach the successive stages of the lookup: own
 * name, texts inside, caption below, action target, null. Moving a label or a box can therefore
 * shift a row to another stage.
 */
import { describe, expect, it } from 'vitest';
import { buttonName, buttonRole } from './accessible-name.ts';

/** A label entry: box and fixed text, or a status label without one. */
const label = (left: number, top: number, width: number, height: number, text: string | null) => ({
  left, top, width, height, ...(text === null ? { status: { device: { name: 'T', room: 'R' }, ref: { value: 'temperature' } } } : { text }),
});
const button = (left: number, top: number, width: number, height: number, extra: Record<string, unknown> = {}) => ({ left, top, width, height, ...extra });

// the demo's start page: a room tile with its name inside, a round lamp button with a caption below
const LABELS = [
  label(62, 110, 90, 20, 'Wohnzimmer'),
  label(12, 312, 80, 14, 'Decke'),
  label(84, 312, 80, 14, 'Küche'),
  label(20, 72, 280, 16, 'RÄUME'),
  label(68, 440, 84, 24, null),
];

describe('buttonName', () => {
  // Containment goes by a label's centre. The box 20..156 by 92..322 holds the centres (107,120),
  // (52,319) and (124,319); the last two share top 312, so left decides their order. The too
  // distant caption starts at 312, 18 units below the bottom edge at 294.
  it.each([
    ['the entry\'s own name first', button(20, 92, 136, 56, { name: ' Wohnen ' }), 'Wohnen'],
    ['the fixed text of a label inside its box', button(20, 92, 136, 56), 'Wohnzimmer'],
    ['the caption just below it, the one whose centre is over it', button(20, 244, 64, 64), 'Decke'],
    ['every text inside, top to bottom and left to right', button(20, 92, 136, 230), 'Wohnzimmer Decke Küche'],
    ['a status label does not name it; what the action leads to does', button(60, 436, 96, 32, { action: { type: 'page_switch', ref: { value: 'Klima' } } }), 'Klima'],
    ['a popup by its name', button(200, 0, 20, 20, { action: { type: 'popup', ref: { value: 'Szene' } } }), 'Szene'],
    ['a device command by the device', button(200, 0, 20, 20, { action: { type: 'command', device: { name: 'Stehlampe', room: 'Wohnzimmer' }, ref: { value: 'toggle' } } }), 'Stehlampe'],
    ['a gateway command by the gateway', button(200, 0, 20, 20, { action: { type: 'command', gateway: 'OVU Gateway', ref: { value: 'refresh' } } }), 'OVU Gateway'],
    ['a caption further than 16 units below is not its own', button(20, 270, 64, 24), null],
    ['nothing at all', button(200, 0, 20, 20), null],
  ])('%s', (_what, entry, name) => {
    expect(buttonName(entry, LABELS)).toBe(name);
  });

  // Unscaled, the box would end at x 88 and miss the label's centre at 107, giving null; doubled
  // to 136 by 56 it holds it.
  it('scaled buttons are measured at their used size', () => {
    expect(buttonName(button(20, 92, 68, 28, { scaleX: 2, scaleY: 2 }), LABELS)).toBe('Wohnzimmer');
  });
});

describe('buttonRole', () => {
  // The undefined row stands for an entry without an action, which falls back to a button.
  it.each([
    ['page_switch', 'link'], ['page_next', 'link'], ['page_prev', 'link'], ['command', 'button'], ['popup', 'button'], [undefined, 'button'],
  ])('%s reads as a %s', (type, role) => {
    expect(buttonRole({ action: type === undefined ? undefined : { type } })).toBe(role);
  });
});
