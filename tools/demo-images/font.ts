// The demo remote's own web font: Inter (SIL Open Font License 1.1) from the
// pinned font package, copied into the remote with its licence and a style
// sheet that the remote's settings name, so that its labels fit their boxes
// on every system.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const FONT_FAMILY = 'Inter';
/** Folder of the font files, relative to the remote folder. */
export const FONT_DIR = 'resources/custom/fonts';
/** The style sheet the settings name, relative to the remote folder. */
export const FONT_STYLESHEET = `${FONT_DIR}/inter.css`;
/** The faces the demo's labels use: regular and bold. */
export const FONT_WEIGHTS = [400, 700] as const;

function packageDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('@fontsource/inter/package.json'));
}

function fileName(weight: number): string {
  return `inter-latin-${weight}-normal.woff2`;
}

/** The style sheet: one face per weight, addressed beside it. */
export function fontStylesheet(): string {
  const faces = FONT_WEIGHTS.map((weight) => [
    '@font-face {',
    `  font-family: '${FONT_FAMILY}';`,
    '  font-style: normal;',
    `  font-weight: ${weight};`,
    '  font-display: swap;',
    `  src: url(${fileName(weight)}) format('woff2');`,
    '}',
  ].join('\n'));
  return `/* ${FONT_FAMILY}, SIL Open Font License 1.1: see LICENSE.txt beside this file. */\n${faces.join('\n\n')}\n`;
}

/** The font's files for the remote folder: path -> content. */
export function fontFiles(): Map<string, Buffer> {
  const dir = packageDir();
  const files = new Map<string, Buffer>();
  files.set(FONT_STYLESHEET, Buffer.from(fontStylesheet(), 'utf8'));
  for (const weight of FONT_WEIGHTS) files.set(`${FONT_DIR}/${fileName(weight)}`, readFileSync(join(dir, 'files', fileName(weight))));
  files.set(`${FONT_DIR}/LICENSE.txt`, readFileSync(join(dir, 'LICENSE')));
  return files;
}
