/*
 * Drives the amplifier control through its page entry against a fake HTTP service, and checks the
 * requests it sends and the elements it shows. `build` makes a control, `answer` plays the server
 * for one round of open requests, and `settle` repeats such rounds while moving the fake clock.
 * The rig, the page, the service and the stored zones are shared by the tests and set up anew
 * before each one, so a test changes `amps` or `online` before it calls `build`. Sending and
 * answering are separate steps, which lets a test see what waits for what.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addAmpEntry, AmpWrapper } from './amp.ts';
import { elementRig, type ElementRig } from '../../test-support/elements.ts';
import { FakeHttpService, type FakeHttpRequest } from '../../test-support/fake-http.ts';
import { FakePageElement, FakePageView } from '../../test-support/fake-remote.ts';
import { quietLog } from '../../test-support/logs.ts';

type Body = Record<string, unknown> | null;
type Zone = Record<string, unknown>;

let rig: ElementRig;
let page: FakePageElement;
let http: FakeHttpService;
/**
 * The controls handed to the page: `build` returns the last one, and `afterEach` disposes of them
 * all.
 */
let added: unknown[];
/**
 * Requests already replied to. `answer` filters the service's list through this set, so no request
 * gets a second reply.
 */
const answered = new Set<FakeHttpRequest>();
/** The amplifiers as the fake server keeps them; `online` false answers states with no zone. */
let amps: Zone[][];
let online: boolean;

/**
 * The heartbeat is written with an empty body, which reads as null here; the other bodies are JSON
 * objects.
 */
const bodyOf = (r: FakeHttpRequest): Body => {
  const text = r.written.join('');
  return text === '' ? null : (JSON.parse(text) as Record<string, unknown>);
};

function zone(n: number, fields: Zone = {}): Zone {
  return { zone: n, power: 'off', mute: 'off', volume: -40, bass: 0, treble: 0, balance: 0, input1: 'on', input2: 'off', input3: 'off', input4: 'off', input5: 'off', ...fields };
}

/** Answers the open requests in order, as the server would; returns their bodies. Requests made meanwhile wait for the next call. */
function answer(fail = false): Body[] {
  const open = http.requests.filter((r) => !answered.has(r));
  for (const r of open) {
    answered.add(r);
    if (fail) {
      r.fail(new Error('ECONNREFUSED'));
      continue;
    }
    const body = bodyOf(r);
    // The device id indexes `amps`. The heartbeat has no body and so no amplifier; it gets the
    // plain success text.
    const amp = body ? amps[Number(body.deviceid)] : null;
    let text = '{XC_SUC}';
    // The list leads with an entry for zone 0 that carries no settings. The tests still expect
    // tile 0-1 to follow `amps[0][0]`, so that entry must not count as the first zone. With
    // `online` false the list is empty, which opens the amplifier overlay.
    if (body?.type === 'state') text = JSON.stringify(online ? [{ zone: 0 }, ...amp!] : []);
    else if (body?.type === 'control' && String(body.command).startsWith('POWER_') && !String(body.command).includes('ALL')) {
      // A power command for a single zone changes the stored zone, so the next state read reports
      // it. Commands to all zones and input changes leave the store as it is.
      amp![Number(body.zone) - 1].power = body.command === 'POWER_ON' ? 'on' : 'off';
    }
    r.respond(200, [text]);
  }
  return open.map(bodyOf);
}

/** Answers until nothing is open, moving the fake clock between rounds; returns every body. */
function settle(ms = 2000): Body[] {
  // With the default of 2000 a round moves the clock by 200 ms. Once nothing is open it moves the
  // full 2000 ms and looks again, which covers the control's waits of 500 and 1000 ms before a
  // follow-up request. The limit of 50 rounds ends the loop even if the control keeps sending.
  const all: Body[] = [];
  for (let i = 0; i < 50; i++) {
    all.push(...answer());
    vi.advanceTimersByTime(ms / 10);
    if (http.requests.every((r) => answered.has(r))) {
      vi.advanceTimersByTime(ms);
      if (http.requests.every((r) => answered.has(r))) break;
    }
  }
  return all;
}

const commands = (bodies: Body[]): unknown[][] => bodies.filter((b) => b?.type === 'control').map((b) => [b!.deviceid, b!.zone, b!.command]);

/**
 * The page's `addElement` is replaced by one that collects the control. The default entry has two
 * amplifiers with 6 and 4 zones; `fields` overrides single entries.
 */
function build(fields: Record<string, unknown> = {}): AmpWrapper {
  const context = { pageView: new FakePageView(), pageElement: Object.assign(page, { addElement: (e: unknown) => added.push(e) }), kind: 'amps', groups: new Map(), document: {} };
  addAmpEntry({ left: 0, top: 0, width: 1024, height: 768, ip: '10.0.0.9:8790', amps: [{}, {}], zones: [6, 4], inputs: ['nas', 'tv', 'airplay', 'sky', 'hifi'], widget: { widgetType: 'amp', widgetName: 'mca' }, ...fields }, context as unknown as ElementAdderContext);
  return added[added.length - 1] as AmpWrapper;
}

const q = (amp: AmpWrapper, selector: string): HTMLElement | null => amp.view?.querySelector<HTMLElement>(selector) ?? null;
const click = (el: Element | null): void => {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
};

beforeEach(() => {
  vi.useFakeTimers();
  quietLog();
  rig = elementRig();
  http = new FakeHttpService();
  rig.services.modules.set('http', http);
  page = new FakePageElement(rig.services);
  added = [];
  answered.clear();
  amps = [[1, 2, 3, 4, 5, 6].map((n) => zone(n)), [1, 2, 3, 4, 5, 6].map((n) => zone(n))];
  online = true;
});

afterEach(() => {
  for (const e of added) (e as AmpWrapper).dispose();
  page.remove();
  vi.useRealTimers();
});

describe('the amplifier control', () => {
  // Six and four zones make ten tiles. Both state requests leave in the same round, since the
  // second amplifier is initialised without waiting for the first.
  it('starts with a heartbeat to the server, then builds a tile per configured zone from the states', () => {
    const amp = build();
    expect(http.last.options).toMatchObject({ host: '10.0.0.9', port: 8790, path: '/peripheral/mca', method: 'POST' });
    expect(answer()).toEqual([null]);
    expect(answer()).toEqual([{ deviceid: '0', type: 'state' }, { deviceid: '1', type: 'state' }]);
    expect(amp.view?.querySelectorAll('.mamp-tile').length).toBe(10);
    expect(q(amp, '.mamp-tile[data-zone="0-1"] .mamp-tile-volume')?.textContent).toBe('26  %');
    expect(q(amp, '.mamp-spinner')?.style.display).toBe('none');
  });

  it('shows the server overlay when the heartbeat fails, and reload tries again', () => {
    const amp = build();
    answer(true);
    expect(q(amp, '.mamp-server-error')?.textContent).toBe('Verbindung zum Server nicht möglich! Bitte Server überprüfen!');
    click(q(amp, '.mamp-server-error .mamp-reload'));
    expect(q(amp, '.mamp-server-error')).toBeNull();
    settle();
    expect(amp.view?.querySelectorAll('.mamp-tile').length).toBe(10);
  });

  // Both amplifiers answer with an empty list, yet one overlay appears. After cancel, the tap on
  // the tile area reads the states again, and the control remembers that it has shown the overlay.
  it('opens the amplifier overlay once when an amplifier reports no zone', () => {
    online = false;
    const amp = build();
    settle();
    expect(amp.view?.querySelectorAll('.mamp-amp-error').length).toBe(1);
    expect(q(amp, '.mamp-amp-error')?.textContent).toBe('Verbindung zu Verstärker 0 unterbrochen! Bitte Verstärker und Kabel prüfen!');
    click(q(amp, '.mamp-amp-error .mamp-cancel'));
    click(q(amp, '.mamp-tiles'));
    settle();
    expect(q(amp, '.mamp-amp-error')).toBeNull();
  });

  // Zone 2 of the second amplifier is off, so choosing an input queues POWER_ON before INPUT2: two
  // changes make three requests. The idle 5 s show that no timer sends the queue.
  it('queues tile changes until start, then sends them one after another and reads both amplifiers', () => {
    const amp = build();
    settle();
    click(q(amp, '.mamp-tile[data-zone="0-1"] .mamp-power'));
    click(q(amp, '.mamp-tile[data-zone="1-2"] .mamp-input'));
    click(amp.view!.querySelectorAll('.mamp-chooser .mamp-choice')[1]);
    vi.advanceTimersByTime(5000);
    expect(http.requests.filter((r) => !answered.has(r))).toEqual([]);

    click(q(amp, '.mamp-btn-start'));
    const sent: unknown[][] = [];
    for (let i = 0; i < 3; i++) {
      // one request at a time: the next goes out only once this one is answered
      expect(http.requests.filter((r) => !answered.has(r)).length).toBe(1);
      sent.push(...commands(answer()));
    }
    expect(sent).toEqual([['0', '1', 'POWER_ON'], ['1', '2', 'POWER_ON'], ['1', '2', 'INPUT2']]);
    vi.advanceTimersByTime(499);
    expect(http.requests.filter((r) => !answered.has(r))).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(answer()).toEqual([{ deviceid: '0', type: 'state' }]);
    expect(answer()).toEqual([{ deviceid: '1', type: 'state' }]);
    expect(q(amp, '.mamp-tile[data-zone="0-1"] .mamp-power')?.dataset.image).toBe('icons/on.png');
  });

  it('with one amplifier of four zones shows four tiles, and all on switches zones 5 and 6 off', () => {
    const amp = build({ amps: [{}], zones: [4] });
    settle();
    expect(amp.view?.querySelectorAll('.mamp-tile').length).toBe(4);
    click(q(amp, '.mamp-btn-alle-an'));
    expect(commands(settle())).toEqual([['0', '1', 'POWER_ALL_ON'], ['0', '5', 'POWER_OFF'], ['0', '6', 'POWER_OFF']]);
  });

  // The upright slider is hit 160 from its start. Less half the thumb, 18.25, that leaves 141.75
  // of 283.5, which is 50 %.
  it('sends the bass dragged to -5 as -8, and a volume of 50 % as -20 units', () => {
    const amp = build();
    settle();
    click(q(amp, '.mamp-tile[data-zone="0-3"] .mamp-cover'));
    expect(q(amp, '.mamp-zone-panel .mamp-label')?.textContent).toBe('ZONE 3');
    // Press and release at the same point: the press sets the value, and the release makes the
    // control send it.
    const drag = (selector: string, x: number, y = 0): void => {
      const el = q(amp, selector)!;
      el.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: y, bubbles: true }));
      el.dispatchEvent(new PointerEvent('pointerup', { clientX: x, clientY: y, bubbles: true }));
    };
    // a track of 320 with a thumb of 36.5: -5 lies 7/24 of 283.5 from the start, plus half the thumb
    drag('.mamp-bass-slider', (7 / 24) * 283.5 + 18.25);
    // upright: measured up from the bottom, which the unmeasured test page puts at 0
    drag('.mamp-vol-slider', 0, -(0.5 * 283.5 + 18.25));
    const scenes = settle().filter((b) => b?.type === 'scene');
    expect(scenes).toEqual([
      { deviceid: '0', power: 'on', mute: 'off', type: 'scene', zones: [{ zone: 3, bass: -8 }] },
      { deviceid: '0', power: 'on', mute: 'off', type: 'scene', zones: [{ zone: 3, volume: -20 }] },
    ]);
  });

  it('marks in party mode the input that every zone has on', () => {
    amps = [[1, 2, 3, 4, 5, 6].map((n) => zone(n, { input1: 'off', input2: 'on' }))];
    const amp = build({ amps: [{}], zones: [6] });
    settle();
    click(q(amp, '.mamp-btn-modus'));
    const marks = [...amp.view!.querySelectorAll<HTMLElement>('.mamp-party-input')].map((i) => i.dataset.image);
    expect(marks).toEqual(['inputs/input-nas-off.png', 'inputs/input-tv-on.png', 'inputs/input-airplay-off.png', 'inputs/input-sky-off.png', 'inputs/input-hifi-off.png']);
  });
});
