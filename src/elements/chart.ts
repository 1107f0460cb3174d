/**
 * `Chart`: a history delivered by the status device, drawn as one series.
 * Each mode (hours of a day, days of a month, months of a year ...) has its
 * own x axis; a state holds several data keys per mode, and a small
 * navigation switches modes and steps between keys. The drawing library is
 * loaded on demand, when the first chart of a run is placed.
 */
import './chart.css';
import { Log, Logger } from '../core/log.ts';
import { isRecord } from '../core/values.ts';
import {
  dataKeyNavigation, dataKeys, initialMode, readChartModes, readYAxis, seriesValues, tickLabel, xValues,
  type ChartMode,
} from '../model/chart-modes.ts';
import { readChartEntry, type ChartType } from '../model/page-document.ts';
import { Element } from '../runtime/element.ts';
import { registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex, type ZIndexGroups } from '../runtime/stacking.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import type { Plot, PlotRequest } from './chart-plot.ts';
import { screenScale, viewDocument } from './page-services.ts';
import { px } from './style.ts';

/** Makes a drawing in a box. */
export type PlotFactory = (target: HTMLElement) => Plot;

/** Height of the navigation bar, in design units. */
export const NAV_BAR_HEIGHT = 26;
const DEFAULT_COLOR = '#4a90d9';
const FALLBACK_TEXT_COLOR = '#888888';

type ChartPageElement = PageElementContext & { getContentContainer?(): HTMLElement | null; addElement(element: unknown): void };

export class Chart extends Element {
  /** Loads the drawing library; tests hand in a drawing of their own. */
  static loadPlot: () => Promise<PlotFactory> = () => import('./chart-plot.ts').then((m) => m.createPlot);

  left: number;
  top: number;
  width: number;
  height: number;
  zindex: number;
  /** Modes by key, in table order; null without a mode table. */
  private _modes: Map<string, ChartMode> | null = null;
  private _mode: string | null = null;
  private _prevMode: string | null = null;
  private _dataKey: string | null = null;
  private _lastState: Record<string, unknown> | null = null;
  /** Pixels left free on the chart's right. */
  private readonly _chartMarginRight = 20;
  chartType: ChartType;
  grid: { x: boolean; y: boolean };
  color: string | null;
  backgroundColor: string;
  hasNavigation: boolean;
  yLabel: string | null = null;
  yMin: number | null = null;
  yMax: number | null = null;

  /** The container; null until placed. */
  view: HTMLElement | null = null;
  pageElement: ChartPageElement | null = null;
  /** The drawing; null until the library has loaded. */
  plot: Plot | null = null;
  private _keyNav: HTMLElement | null = null;
  private readonly _modeButtons = new Map<string, HTMLButtonElement>();
  private _plotBox: HTMLElement | null = null;
  private _axisColor: string | null = null;
  /** A state that came before the drawing existed; shown once it does. */
  private _pendingState: { value: unknown } | null = null;

  /** Built from the whole entry; its stacking order comes from the document's groups. */
  constructor(page: PageContext | null, raw: unknown, groups: ZIndexGroups = new Map()) {
    super(page);
    const entry = readChartEntry(raw);
    this.left = entry.left;
    this.top = entry.top;
    this.width = entry.width;
    this.height = entry.height;
    this.zindex = getZIndex(raw, groups);
    this.chartType = entry.type;
    this.grid = entry.grid;
    this.color = entry.color_data !== null && entry.color_data !== '' ? entry.color_data : null;
    this.backgroundColor = entry.color_bg;
    this.hasNavigation = entry.nav;
    const modes = readChartModes(entry.x?.sets);
    const first = initialMode(modes);
    if (!first) {
      Log.error('[KWO.Element.Chart.constructor] No modes in config data.x.sets.');
      return;
    }
    this._modes = new Map(modes.map((m) => [m.key, m]));
    this._mode = first.key;
    const y = readYAxis(entry.y?.sets, first.key);
    this.yLabel = y.label;
    this.yMin = y.min;
    this.yMax = y.max;
  }

  /** A chart without modes shows nothing and takes no states. */
  override setStatusDevice(entry: unknown): boolean {
    if (!this._modes) {
      this.stateDevice = null;
      return false;
    }
    return super.setStatusDevice(entry);
  }

  /** The current mode's key; null without modes. */
  get mode(): string | null {
    return this._mode;
  }

  /** The data key shown; null before the first state. */
  get dataKey(): string | null {
    return this._dataKey;
  }

  private _currentMode(): ChartMode | null {
    return this._mode === null ? null : (this._modes?.get(this._mode) ?? null);
  }

  /** The tick label of x entry `index` of a mode (the current one by default). */
  getTickLabel(index: number, mode: ChartMode | string | null = this._currentMode()): string {
    const m = typeof mode === 'string' ? (this._modes?.get(mode) ?? null) : mode;
    return m ? tickLabel(m, index) : String(index);
  }

  // --- view ---------------------------------------------------------------------------

  private _navHeight(): number {
    return this.hasNavigation ? NAV_BAR_HEIGHT : 0;
  }

  /** Places the chart in the page element's content area and registers it; nothing without modes. */
  addToPage(pageElement: ChartPageElement): void {
    if (!this._modes) return;
    const content = pageElement.getContentContainer?.() ?? pageElement.contentEl;
    const doc = content?.ownerDocument ?? viewDocument(pageElement);
    const box = doc.createElement('div');
    box.className = 'el mchart';
    Object.assign(box.style, {
      left: px(this.left), top: px(this.top), width: px(this.width), height: px(this.height),
      zIndex: String(this.zindex), backgroundColor: this.backgroundColor,
    });
    if (this.hasNavigation) box.appendChild(this._buildNavBar(doc));
    const area = doc.createElement('div');
    area.className = 'mchart-area';
    const plotBox = doc.createElement('div');
    plotBox.className = 'mchart-plot';
    area.appendChild(plotBox);
    box.appendChild(area);
    this.view = box;
    this.pageElement = pageElement;
    this._plotBox = plotBox;
    this._layout(area);
    if (content) content.appendChild(box);
    else Log.warn('[KWO.Element.Chart.addToPage] The page element is not drawn; the chart is not shown.');
    pageElement.addElement(this);
    this._loadPlot();
  }

  /** The chart area: width less the right margin, height less the navigation bar; the drawing at screen size. */
  private _layout(area: HTMLElement): void {
    const width = Math.max(0, this.width - this._chartMarginRight);
    const height = Math.max(0, this.height - this._navHeight());
    Object.assign(area.style, { top: px(this._navHeight()), width: px(width), height: px(height) });
    const scale = this._scale();
    const plotBox = this._plotBox;
    if (!plotBox) return;
    Object.assign(plotBox.style, { width: px(width * scale), height: px(height * scale), transform: `scale(${1 / scale})` });
  }

  private _scale(): number {
    return screenScale(this.pageElement) || 1;
  }

  private _plotSize(): { width: number; height: number } {
    const scale = this._scale();
    return {
      width: Math.round(Math.max(0, this.width - this._chartMarginRight) * scale),
      height: Math.round(Math.max(0, this.height - this._navHeight()) * scale),
    };
  }

  private _buildNavBar(doc: Document): HTMLElement {
    const bar = doc.createElement('div');
    bar.className = 'mchart-nav';
    bar.style.height = px(NAV_BAR_HEIGHT);
    const modes = doc.createElement('div');
    modes.className = 'mchart-modes';
    for (const mode of this._modes?.values() ?? []) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'mchart-mode';
      button.textContent = mode.name ?? mode.key;
      button.dataset.mode = mode.key;
      this._listen(button, 'click', () => this.setMode(mode.key));
      this._modeButtons.set(mode.key, button);
      modes.appendChild(button);
    }
    this._markMode();
    const keys = doc.createElement('div');
    keys.className = 'mchart-keys';
    bar.append(modes, keys);
    this._keyNav = keys;
    return bar;
  }

  private _markMode(): void {
    for (const [key, button] of this._modeButtons) {
      const current = key === this._mode;
      button.classList.toggle('current', current);
      button.setAttribute('aria-pressed', String(current));
    }
  }

  /** The data navigation: the key after the current one on the left, the current key, the key before it on the right. */
  private _buildKeyNav(keys: readonly string[]): void {
    const area = this._keyNav;
    if (!area) return;
    const doc = area.ownerDocument;
    const nav = dataKeyNavigation(keys, this._dataKey);
    const button = (cls: string, text: string, key: string | null): HTMLButtonElement => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = cls;
      b.textContent = text;
      b.disabled = key === null;
      if (key !== null) {
        b.dataset.key = key;
        b.addEventListener('click', () => this._showDataKey(key));
      }
      return b;
    };
    const middle = doc.createElement('span');
    middle.className = 'mchart-key';
    middle.textContent = nav.current ?? '';
    // the old buttons go with their listeners
    area.replaceChildren(button('mchart-left', '\u25C0', nav.left), middle, button('mchart-right', '\u25B6', nav.right));
  }

  private _showDataKey(key: string): void {
    this._dataKey = key;
    this._show('_showDataKey');
  }

  // --- drawing ----------------------------------------------------------------------------

  private _loadPlot(): void {
    Chart.loadPlot().then(
      (factory) => {
        if (this.isDisposed || !this._plotBox) return;
        try {
          this.plot = factory(this._plotBox);
          this.plot.update(this._spec(this._currentMode(), []));
        } catch (err) {
          Log.error(`[KWO.Element.Chart.addToPage] ${Logger.message(err)}`);
          return;
        }
        const pending = this._pendingState;
        this._pendingState = null;
        if (pending) this.setState(pending.value);
      },
      (err: unknown) => Log.error(`[KWO.Element.Chart.addToPage] The drawing cannot be loaded: ${Logger.message(err)}`),
    );
  }

  /** The text colour the chart inherits from its page, read once: reading styles costs a layout. */
  private _textColor(): string {
    if (this._axisColor !== null) return this._axisColor;
    const view = this.view;
    const color = view?.ownerDocument.defaultView?.getComputedStyle(view).color;
    this._axisColor = color ? color : FALLBACK_TEXT_COLOR;
    return this._axisColor;
  }

  private _spec(mode: ChartMode | null, values: readonly unknown[] | null): PlotRequest {
    const m = mode ?? this._currentMode();
    const xs = m ? xValues(m) : [];
    const { width, height } = this._plotSize();
    return {
      type: this.chartType,
      xKind: m?.type === 'date' ? 'time' : 'category',
      xs,
      values: seriesValues(values, xs.length),
      seriesName: m?.key ?? '',
      color: m?.color ?? this.color ?? DEFAULT_COLOR,
      xLabel: m ? (m.axisLabel ?? m.name ?? null) : null,
      yLabel: this.yLabel,
      yMin: this.yMin,
      yMax: this.yMax,
      grid: this.grid,
      tickLabel: (i) => (m ? tickLabel(m, i) : String(i)),
      textColor: this._textColor(),
      scale: this._scale(),
      width,
      height,
    };
  }

  /** Shows a state record: the current mode's data key (the last one when none is chosen) as the series. */
  override setState(value: unknown, _info?: unknown, _statusId?: string): void {
    if (!this._modes) return;
    if (!this.plot) {
      // the library is still loading; the newest state waits for it
      this._pendingState = { value };
      Log.debug('[KWO.Element.Chart.setState] Chart has not been created yet.');
      return;
    }
    let state: unknown = value;
    if (typeof state === 'string' && state.length >= 2) {
      try {
        state = JSON.parse(state);
      } catch (err) {
        Log.warn(`[KWO.Element.Chart.setState] The state is not JSON: ${Logger.message(err)}`);
        return;
      }
    }
    if (!isRecord(state)) {
      Log.warn(`[KWO.Element.Chart.setState] Invalid state: ${String(value)}`);
      return;
    }
    this._lastState = state;
    this._show('setState');
  }

  /** Draws the last state in the current mode. */
  private _show(origin: string): void {
    const mode = this._currentMode();
    const state = this._lastState;
    if (!mode || !state) return;
    const record = state[mode.key];
    if (!isRecord(record)) {
      Log.error(`[KWO.Element.Chart.${origin}] The state has no data for the mode "${mode.key}".`);
      return;
    }
    const keys = dataKeys(record);
    if (this._dataKey === null || !keys.includes(this._dataKey)) this._dataKey = keys.at(-1) ?? null;
    this._buildKeyNav(keys);
    const values = this._dataKey === null ? [] : record[this._dataKey];
    try {
      this.plot?.update(this._spec(mode, Array.isArray(values) ? values : []));
    } catch (err) {
      Log.error(`[KWO.Element.Chart.${origin}] ${Logger.message(err)}`);
    }
  }

  /** Switches to a mode: its x axis, the last data key of the last state, the previous series dropped. */
  setMode(key: string): void {
    if (!this._modes?.has(key) || !this.plot) return;
    this._prevMode = this._mode;
    this._mode = key;
    this._dataKey = null;
    this._markMode();
    if (this._lastState) this._show('setMode');
    else this._drawEmpty();
    const { width, height } = this._plotSize();
    try {
      this.plot.setSize(width, height);
    } catch (err) {
      Log.error(`[KWO.Element.Chart.setMode] ${Logger.message(err)}`);
    }
  }

  /** The mode before the last switch; null before any. */
  get previousMode(): string | null {
    return this._prevMode;
  }

  private _drawEmpty(): void {
    try {
      this.plot?.update(this._spec(this._currentMode(), []));
    } catch (err) {
      Log.error(`[KWO.Element.Chart.setMode] ${Logger.message(err)}`);
    }
  }

  override dispose(): void {
    super.dispose();
    this.plot?.destroy();
    this.plot = null;
    this._pendingState = null;
    this.view?.remove();
    this.view = null;
    this._keyNav = null;
    this._plotBox = null;
    this._modeButtons.clear();
    this.pageElement = null;
  }
}

/** Creates a chart from the whole entry, binds its status and lets it place and register itself. */
export const addChartEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const chart = new Chart(context.pageView, raw, context.groups);
  chart.setStatusDevice(raw);
  chart.addToPage(context.pageElement);
};

/** Lets page views build "charts" entries; returns the release. */
export function registerChartAdders(): () => void {
  return registerElementAdder('charts', addChartEntry);
}
