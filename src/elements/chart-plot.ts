/**
 * The drawing of a chart: one series over a time or category x axis, drawn
 * by uPlot. Only the chart element loads this file, on demand, so that the
 * library travels in a chunk of its own and pages without charts never load it.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ChartType } from '../model/page-document.ts';

/** Everything a drawing shows; sizes in CSS pixels of the plot's own box. */
export interface PlotRequest {
  type: ChartType;
  /** Time stamps in milliseconds on a time axis, indices on a category axis. */
  xKind: 'time' | 'category';
  xs: number[];
  values: (number | null)[];
  seriesName: string;
  color: string;
  xLabel: string | null;
  yLabel: string | null;
  yMin: number | null;
  yMax: number | null;
  grid: { x: boolean; y: boolean };
  /** The label under x entry `index`. */
  tickLabel(index: number): string;
  /** Axis text and lines. */
  textColor: string;
  /** Factor of fonts and axis sizes (the plot is drawn at screen size). */
  scale: number;
  width: number;
  height: number;
}

export interface Plot {
  /** Draws the request: new values of the same series are loaded, anything else replaces the drawing and its series. */
  update(request: PlotRequest): void;
  setSize(width: number, height: number): void;
  destroy(): void;
  /** Names of the series drawn, the x series first. */
  seriesNames(): string[];
  /** The x labels of the last drawing, left to right (thinned out where they would overlap). */
  drawnLabels(): string[];
  /** How many values of the series were drawn (gaps not counted). */
  pointCount(): number;
}

/** Font sizes and axis room, in design units before the plot's scale. */
const TICK_FONT = 7;
const LABEL_FONT = 8;
const X_AXIS_SIZE = 16;
const Y_AXIS_SIZE = 24;
const LABEL_GAP = 3;
/** Least room between two x labels. */
const LABEL_SPACING = 1.5;
const AREA_ALPHA = 0.35;

/** A colour of any CSS form with an alpha, through the canvas's own reading of it. */
function withAlpha(ctx: CanvasRenderingContext2D, color: string, alpha: number): string {
  ctx.fillStyle = '#000';
  ctx.fillStyle = color;
  const norm = String(ctx.fillStyle);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(norm);
  if (hex) return `rgba(${parseInt(hex[1], 16)}, ${parseInt(hex[2], 16)}, ${parseInt(hex[3], 16)}, ${alpha})`;
  return norm;
}

/** Half pixels are enough for a font size. */
function roundFont(size: number): number {
  return Math.round(size * 2) / 2;
}

function pathsOf(type: ChartType): uPlot.Series.PathBuilder | undefined {
  const p = uPlot.paths;
  switch (type) {
    case 'bar': return p.bars?.({ size: [0.7, Infinity] });
    case 'spline':
    case 'area-spline': return p.spline?.();
    case 'step':
    case 'area-step': return p.stepped?.({ align: 1 });
    case 'scatter': return () => null;
    default: return p.linear?.();
  }
}

/** The x range with half a step either side, so that bars and points at the ends are not cut. */
function xRange(xs: readonly number[]): [number, number] {
  if (xs.length === 0) return [0, 1];
  const first = xs[0];
  const last = xs[xs.length - 1];
  const step = xs.length > 1 ? (last - first) / (xs.length - 1) : 1;
  return [first - step / 2, last + step / 2];
}

function shapeOf(request: PlotRequest): string {
  const { values: _values, tickLabel: _tickLabel, width: _w, height: _h, ...shape } = request;
  return JSON.stringify(shape);
}

class UPlotChart implements Plot {
  private _plot: uPlot | null = null;
  private _shape = '';
  private _spec: PlotRequest | null = null;
  private _labels: string[] = [];
  /** A canvas of its own for measuring texts and reading colours. */
  private _canvas: HTMLCanvasElement | null = null;

  constructor(private readonly _target: HTMLElement) {}

  update(request: PlotRequest): void {
    const shape = shapeOf(request);
    this._spec = request;
    if (this._plot && shape === this._shape) {
      this._plot.setData([request.xs, request.values]);
      return;
    }
    this._plot?.destroy();
    this._plot = null;
    this._shape = shape;
    this._plot = new uPlot(this._options(request), [request.xs, request.values], this._target);
  }

  setSize(width: number, height: number): void {
    if (this._spec) this._spec = { ...this._spec, width, height };
    this._plot?.setSize({ width, height });
  }

  destroy(): void {
    this._plot?.destroy();
    this._plot = null;
    this._spec = null;
  }

  seriesNames(): string[] {
    return this._plot?.series.map((s) => String(s.label ?? '')) ?? [];
  }

  drawnLabels(): string[] {
    return [...this._labels];
  }

  pointCount(): number {
    const ys = this._plot?.data[1] ?? [];
    return ys.filter((v) => v !== null && v !== undefined).length;
  }

  private _options(request: PlotRequest): uPlot.Options {
    const k = request.scale;
    const font = `${roundFont(TICK_FONT * k)}px sans-serif`;
    const labelFont = `${roundFont(LABEL_FONT * k)}px sans-serif`;
    const lineColor = (alpha: number): string => withAlpha(this._measureContext(), request.textColor, alpha);
    const ctx = this._measureContext();
    const color = request.color;
    const filled = request.type === 'bar' || request.type.startsWith('area');
    const fill = request.type === 'bar' ? color : filled ? withAlpha(ctx, color, AREA_ALPHA) : undefined;
    const [xMin, xMax] = xRange(request.xs);
    const axis = (show: boolean, label: string | null, size: number, tickFont: string): uPlot.Axis => ({
      stroke: request.textColor,
      font: tickFont,
      labelFont,
      size: size * k,
      gap: 2 * k,
      label: label ?? undefined,
      labelSize: label ? (LABEL_FONT + LABEL_GAP) * k : 0,
      labelGap: 0,
      grid: { show, stroke: lineColor(0.2), width: 1 },
      ticks: { show: true, stroke: lineColor(0.4), width: 1, size: 2 * k },
    });
    return {
      width: request.width,
      height: request.height,
      ms: 1,
      legend: { show: false },
      cursor: { show: false, drag: { x: false, y: false } },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      padding: [6 * k, 0, 0, 0],
      scales: {
        x: { time: request.xKind === 'time', range: () => [xMin, xMax] },
        y: {
          range: (_u, dataMin, dataMax) => {
            const lo = request.yMin ?? Math.min(0, dataMin);
            const hi = request.yMax ?? (dataMax > lo ? dataMax * 1.05 : lo + 1);
            return [lo, hi];
          },
        },
      },
      axes: [
        {
          ...axis(request.grid.x, request.xLabel, X_AXIS_SIZE, font),
          // every x entry gets its tick; labels that would overlap are left out
          splits: () => request.xs,
          values: (u, splits) => {
            const labels = splits.map((_, i) => request.tickLabel(i));
            const shown = this._thinOut(u, labels, font);
            this._labels = shown.filter((l) => l !== '');
            return shown;
          },
        },
        // values of the y axis have room to stand larger
        axis(request.grid.y, request.yLabel, Y_AXIS_SIZE, labelFont),
      ],
      series: [
        { label: 'x' },
        {
          label: request.seriesName,
          stroke: color,
          width: request.type === 'bar' || request.type === 'scatter' ? 0 : 2 * k,
          fill,
          paths: pathsOf(request.type),
          points: { show: request.type === 'scatter', size: 6 * k, fill: color, stroke: color },
          spanGaps: false,
        },
      ],
    };
  }

  private _measureContext(): CanvasRenderingContext2D {
    this._canvas ??= this._target.ownerDocument.createElement('canvas');
    const ctx = this._canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D drawing surface.');
    return ctx;
  }

  /** Every n-th label, n as small as lets the widest label fit beside its neighbour. */
  private _thinOut(u: uPlot, labels: string[], font: string): string[] {
    if (labels.length < 2) return labels;
    const ctx = this._measureContext();
    ctx.font = font;
    const widest = Math.max(...labels.map((l) => ctx.measureText(l).width));
    const perEntry = u.bbox.width / (uPlot.pxRatio || 1) / labels.length;
    const spacing = LABEL_SPACING * (this._spec?.scale ?? 1);
    const stride = Math.max(1, Math.ceil((widest + spacing) / Math.max(perEntry, 1)));
    return labels.map((l, i) => (i % stride === 0 ? l : ''));
  }
}

/** A drawing in the target box; nothing is drawn before the first `update`. */
export function createPlot(target: HTMLElement): Plot {
  return new UPlotChart(target);
}
