// The demo remote's colours and grid. Page documents and images share them.
import { hex } from './raster.ts';

export const COLOURS = {
  /** Page background. */
  page: '#111922',
  /** Top and bottom of the page background image. */
  pageTop: '#17222E',
  pageBottom: '#0D131A',
  /** Panels and the navigation bar. */
  panel: '#17212C',
  panelBorder: '#243243',
  /** Button faces, top and bottom of their gradient, and their rim. */
  faceTop: '#243244',
  faceBottom: '#1B2633',
  faceRim: '#2F4053',
  /** The one accent colour: states that are on, the current page, highlights. */
  accent: '#F5A524',
  /** Text and icons. */
  text: '#EEF2F6',
  textDim: '#8D9CAD',
  /** Dark glyphs on accent badges. */
  ink: '#111922',
} as const;

export const C = {
  page: hex(COLOURS.page),
  pageTop: hex(COLOURS.pageTop),
  pageBottom: hex(COLOURS.pageBottom),
  panel: hex(COLOURS.panel),
  panelBorder: hex(COLOURS.panelBorder),
  faceTop: hex(COLOURS.faceTop),
  faceBottom: hex(COLOURS.faceBottom),
  faceRim: hex(COLOURS.faceRim),
  accent: hex(COLOURS.accent),
  text: hex(COLOURS.text),
  textDim: hex(COLOURS.textDim),
  ink: hex(COLOURS.ink),
};

/** Image files hold twice the pixels of their size in design units. */
export const DENSITY = 2;
