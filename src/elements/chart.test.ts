/*
 * Drives a chart from page entry to drawing requests, with the drawing library replaced by a
 * recorder. A chart is placed through its adder, the stubbed loader hands it a fake plot, and the
 * assertions read the recorded requests beside the elements built on the page. The page, the plots
 * and the added elements are shared variables renewed before each test, and the loader is a static
 * that has to be put back. Because the loader answers with a promise, a test must yield before a
 * plot exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log.ts';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addChartEntry, Chart, NAV_BAR_HEIGHT, type PlotFactory } from './chart.ts';
import type { Plot, PlotRequest } from './chart-plot.ts';
import { FakePageElement, FakePageView } from '../../test-support/fake-remote.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';

/** A drawing that keeps what it was asked to draw. */
class FakePlot implements Plot {
  /**
   * Holds the updates that went through; one that throws leaves no entry, so the last entry is
   * what a viewer would still see.
   */
  readonly requests: PlotRequest[] = [];
  readonly sizes: [number, number][] = [];
  destroyed = false;
  failNext = false;

  update(request: PlotRequest): void {
    // Fails once and before recording, so the request drawn earlier stays the last one and later
    // updates work again.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('drawing failed');
    }
    this.requests.push(request);
  }

  setSize(width: number, height: number): void {
    this.sizes.push([width, height]);
  }

  destroy(): void {
    this.destroyed = true;
  }

  get last(): PlotRequest {
    // Undefined until the first update, whatever the declared type says; the helpers below check
    // for that.
    return this.requests[this.requests.length - 1];
  }

  seriesNames(): string[] {
    return this.last ? ['x', this.last.seriesName] : [];
  }

  drawnLabels(): string[] {
    // Labels are asked for by entry index, not by x value, in the way an axis would call back.
    return this.last ? this.last.xs.map((_, i) => this.last.tickLabel(i)) : [];
  }

  pointCount(): number {
    // Gaps arrive as null and are not counted, so a 31-day month with one value gives 1.
    return this.last?.values.filter((v) => v !== null).length ?? 0;
  }
}

/**
 * The modes differ where the chart has to choose: month is marked as default, year has no colour
 * and takes the entry's, and weekday has no name, so its button shows the key.
 */
const MODES = {
  day: { name: 'Tag', type: 'date', subtype: 'day', startAt: 0, numEntries: 24, format: '%H', axisLabel: 'Stunde' },
  month: { name: 'Monat', type: 'date', subtype: 'month', startAt: 1, numEntries: 31, format: '%d', default: true, color: '#ff0000' },
  year: { name: 'Jahr', type: 'date', subtype: 'year', startAt: 1, numEntries: 12, format: '%b' },
  weekday: { type: 'string', entries: ['Mo', 'Di', 'Mi'] },
};
const STATUS = { device: { room: 'Keller', name: 'Zähler' }, ref: { value: 'history' } };
/**
 * Key order matters here. The month keys keep their written order, which makes 2024-02 the last
 * one, while integer-like keys such as the years are enumerated ascending by JavaScript however
 * they are written, so 2024 comes last there.
 */
const STATE = {
  day: { '2024-05-02': Array(24).fill(1), '2024-05-01': Array(24).fill(2) },
  month: { '2024-03': [3], '2024-01': [1], '2024-02': [2, '2.5', null] },
  year: { 2024: [24], 2022: [22], 2023: [23] },
  weekday: { a: [1, 2, 3] },
};

let page: FakePageElement & { addElement(element: unknown): void };
let plots: FakePlot[];
let added: unknown[];
let undo: () => void;
/**
 * Taken at module load, before a test replaces the static loader.
 */
const originalLoader = Chart.loadPlot;

beforeEach(() => {
  undo = useFakeGlobals();
  // The callback looks up the variable when it is called, so it fills the array assigned two lines
  // further down.
  page = Object.assign(new FakePageElement(), { addElement: (e: unknown) => added.push(e) });
  plots = [];
  added = [];
  const factory: PlotFactory = () => {
    const plot = new FakePlot();
    plots.push(plot);
    return plot;
  };
  Chart.loadPlot = () => Promise.resolve(factory);
});

afterEach(() => {
  Chart.loadPlot = originalLoader;
  page.remove();
  undo();
});

/**
 * Both arguments merge one level deep: a given x replaces the whole x axis with its modes, and a
 * given config replaces the whole configuration.
 */
function entry(fields: Record<string, unknown> = {}, data: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    left: 10, top: 20, width: 300, height: 200, zindex: 2, status: STATUS,
    config: { color_bg: '#123456', color_data: '#00ff00', nav: true, data: { type: 'spline', grid: { y: true }, x: { sets: MODES }, y: { sets: { month: { axisLabel: 'kWh', min: 0, max: 9 } } }, ...data } },
    ...fields,
  };
}

/** A placed chart whose drawing has loaded. */
async function build(raw: Record<string, unknown> = entry()): Promise<Chart> {
  addChartEntry(raw, { pageView: new FakePageView(), pageElement: page, kind: 'charts', groups: new Map(), document: {} } as unknown as ElementAdderContext);
  // The loader's callback runs as a microtask, so without yielding the chart would have no plot
  // and would park any state it is given.
  await Promise.resolve();
  await Promise.resolve();
  // A chart without modes never registers itself, so this helper suits only entries that have
  // some.
  return added.at(-1) as Chart;
}

/**
 * The key between the arrows is a span with no disabled property, so it never gets the suffix.
 */
const navText = (chart: Chart): string[] =>
  [...(chart.view?.querySelectorAll('.mchart-keys > *') ?? [])].map((el) => `${el.textContent}${(el as HTMLButtonElement).disabled ? ' (off)' : ''}`);
/**
 * Looks the button up on each press, because every drawn state replaces the arrow buttons with new
 * ones.
 */
const press = (chart: Chart, selector: string): void => (chart.view?.querySelector(selector) as HTMLElement).click();

describe('Chart', () => {
  it('draws nothing and takes no status without modes', async () => {
    // The spy has to be in place first, since the error is logged by the constructor.
    const error = vi.spyOn(Log, 'error');
    const chart = new Chart(null, entry({}, { x: {} }));
    expect([chart.setStatusDevice(entry()), chart.stateDevice]).toEqual([false, null]);
    chart.addToPage(page);
    await Promise.resolve();
    expect([chart.view, added.length, plots.length]).toEqual([null, 0, 0]);
    expect(error).toHaveBeenCalledWith('[KWO.Element.Chart.constructor] No modes in config data.x.sets.');
  });

  it('is placed with its entry, the navigation above the drawing, and starts with the default mode\'s empty series', async () => {
    const chart = await build();
    const box = chart.view!;
    expect([box.className, box.style.left, box.style.top, box.style.width, box.style.height, box.style.zIndex, box.style.backgroundColor])
      .toEqual(['el mchart', '10px', '20px', '300px', '200px', '12', '#123456']);
    expect([...box.querySelectorAll('.mchart-mode')].map((b) => `${b.textContent}${b.classList.contains('current') ? '*' : ''}`))
      .toEqual(['Tag', 'Monat*', 'Jahr', 'weekday']);
    // 300 less the right margin of 20 gives 280; the 26 units of the bar are taken from the
    // height, leaving 174, and push the area down by the same amount.
    const area = box.querySelector('.mchart-area') as HTMLElement;
    expect([area.style.width, area.style.height, area.style.top]).toEqual(['280px', `${200 - NAV_BAR_HEIGHT}px`, `${NAV_BAR_HEIGHT}px`]);
    // This first request is made on loading, from an empty value list that is padded with null to
    // the mode's 31 entries.
    const request = plots[0].last;
    expect([request.seriesName, request.type, request.xKind, request.xs.length, request.values.every((v) => v === null), request.color]).toEqual(['month', 'spline', 'time', 31, true, '#ff0000']);
    // Month has no axis label of its own, so its name stands in for it.
    expect([request.xLabel, request.yLabel, request.yMin, request.yMax, request.grid]).toEqual(['Monat', 'kWh', 0, 9, { x: false, y: true }]);
    expect([request.width, request.height]).toEqual([280, 200 - NAV_BAR_HEIGHT]);
    expect(added).toEqual([chart]);
  });

  it('shows the last data key first; the left button is off, the right one leads to the key before', async () => {
    const chart = await build();
    // Passed as text to cover the parsing path; the next test hands over the object itself.
    chart.setState(JSON.stringify(STATE));
    expect([chart.dataKey, navText(chart)]).toEqual(['2024-02', ['◀ (off)', '2024-02', '▶']]);
    // The numeric string becomes 2.5, the null stays a gap, and the fourth entry is padding.
    expect(plots[0].last.values.slice(0, 4)).toEqual([2, 2.5, null, null]);
    // Right moves towards the start of the key list: from 2024-02 to 2024-01, then to 2024-03,
    // which is first and switches the right arrow off.
    press(chart, '.mchart-right');
    expect([chart.dataKey, navText(chart), plots[0].last.values[0]]).toEqual(['2024-01', ['◀', '2024-01', '▶'], 1]);
    press(chart, '.mchart-right');
    expect(navText(chart)).toEqual(['◀', '2024-03', '▶ (off)']);
    press(chart, '.mchart-left');
    expect(chart.dataKey).toBe('2024-01');
  });

  it('switches the mode: its x axis, the last data key in numeric order, the previous series dropped', async () => {
    const chart = await build();
    chart.setState(STATE);
    // Switching clears the chosen data key, so the new mode starts at its own last key instead of
    // looking for a month among years.
    press(chart, '[data-mode="year"]');
    const request = plots[0].last;
    expect([chart.mode, chart.previousMode, chart.dataKey, request.seriesName, request.values[0], request.xs.length]).toEqual(['year', 'month', '2024', 'year', 24, 12]);
    expect(navText(chart)).toEqual(['◀ (off)', '2024', '▶']);
    expect(plots[0].seriesNames()).toEqual(['x', 'year']);
    expect(request.color).toBe('#00ff00'); // the entry's colour where the mode has none
    expect(plots[0].sizes.at(-1)).toEqual([280, 200 - NAV_BAR_HEIGHT]);

    press(chart, '[data-mode="day"]');
    // Day starts at 0, so its 24 entries run from 00 to 23, and its axis label wins over its name.
    expect([plots[0].drawnLabels().slice(0, 3), plots[0].drawnLabels().at(-1), plots[0].pointCount(), plots[0].last.xLabel])
      .toEqual([['00', '01', '02'], '23', 24, 'Stunde']);
    press(chart, '[data-mode="weekday"]');
    expect([plots[0].last.xKind, plots[0].drawnLabels()]).toEqual(['category', ['Mo', 'Di', 'Mi']]);
  });

  // The first four states are refused before they are stored, with a warning. The last is a valid
  // record, but lacks the current mode and ends in an error, which is why both log levels are
  // watched.
  it.each([
    ['{x', 'The state is not JSON'],
    // one character is not read as JSON
    ['x', 'Invalid state'],
    ['[1,2]', 'Invalid state'],
    [42, 'Invalid state'],
    ['{"day":{}}', 'The state has no data for the mode "month"'],
  ])('keeps its drawing for the state %j (%s)', async (state, why) => {
    const chart = await build();
    chart.setState(STATE);
    // Counted after the valid state, so loading and that state are already included.
    const drawn = plots[0].requests.length;
    const logged = [vi.spyOn(Log, 'warn'), vi.spyOn(Log, 'error')];
    chart.setState(state);
    expect(plots[0].requests.length).toBe(drawn);
    expect(logged.flatMap((s) => s.mock.calls.flat()).join()).toContain(why);
  });

  it('logs a failure of the drawing and keeps what it showed', async () => {
    const chart = await build();
    chart.setState(STATE);
    const error = vi.spyOn(Log, 'error');
    plots[0].failNext = true;
    chart.setState({ month: { '2024-04': [4] } });
    // The value 2 belongs to 2024-02, the drawing before the failed one.
    expect(plots[0].last.values[0]).toBe(2);
    expect(error.mock.calls.flat().join()).toContain('[KWO.Element.Chart.setState] drawing failed');
  });

  it('shows the newest state that came while the drawing was loading, and draws nothing once dropped', async () => {
    let resolve: (f: PlotFactory) => void = () => undefined;
    // The promise stays open until the test resolves it; its executor runs as soon as the chart is
    // placed, so the resolver is set by then.
    Chart.loadPlot = () => new Promise((r) => (resolve = r));
    const chart = new Chart(null, entry());
    chart.addToPage(page);
    chart.setState({ month: { a: [7] } });
    // One slot holds the waiting state, so this one overwrites the first and is the one drawn
    // after loading.
    chart.setState({ month: { b: [8] } });
    const loaded = new FakePlot();
    resolve(() => loaded);
    await Promise.resolve();
    await Promise.resolve();
    expect([chart.dataKey, chart.plot?.pointCount()]).toEqual(['b', 1]);

    const dropped = new Chart(null, entry());
    let late: (f: PlotFactory) => void = () => undefined;
    // Must be replaced before placing, because that is when the chart calls the loader.
    Chart.loadPlot = () => new Promise((r) => (late = r));
    dropped.addToPage(page);
    dropped.dispose();
    const never = vi.fn(() => new FakePlot());
    // The library arrives after disposal; the callback sees the disposed chart and returns before
    // calling the factory.
    late(never);
    await Promise.resolve();
    await Promise.resolve();
    expect([never.mock.calls.length, dropped.view]).toEqual([0, null]);
  });

  // The index counts from 0 whatever the mode starts at: entry 0 of a month is 01, while entry 5
  // of a day is 05. Index 7 lies beyond the three weekdays and falls back to the number itself.
  it.each([
    [0, 'month', '01'],
    [30, 'month', '31'],
    [5, 'day', '05'],
    [1, 'weekday', 'Di'],
    [7, 'weekday', '7'],
  ])('labels entry %i of %s %j', async (index, mode, expected) => {
    const chart = await build();
    expect(chart.getTickLabel(index, mode)).toBe(expected);
  });
});
