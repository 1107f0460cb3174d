// Writes the demo remote remotes/demo320x548: every image (PNG), the page and
// popup documents, the device and macro databases, the settings and the web
// font with its licence (copied from the font package).
//
//   npx tsx tools/demo-images/generate.ts [target folder]
//
// The output depends on nothing but this code: running it again changes no
// file. PNG files in the generated image folders that are no longer produced
// are removed.
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allArtwork } from './artwork.ts';
import { deviceDb, macrosDb, remoteSettings } from './home.ts';
import { documents } from './pages.ts';
import { colourPage } from './page-farben.ts';
import { mediaDocuments } from './media-pages.ts';
import { ampArtwork, spinnerGif, AMP_DIR } from './amp-skin.ts';
import { cameraPage, CAMERA_PAGE } from './camera-page.ts';
import { fontFiles } from './font.ts';
import { writeChangedFiles } from './files.ts';
import { encodePng } from './png.ts';
import { SKIN_DIR } from './skin.ts';

export const DEFAULT_TARGET = resolve(dirname(fileURLToPath(import.meta.url)), '../../remotes/demo320x548');

/** Folders below `resources/` whose PNG files all come from this generator. */
export const IMAGE_DIRS = [SKIN_DIR, 'custom'];

function json(value: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8');
}

/** Every generated file: path relative to the remote folder -> content. */
export function buildFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  files.set('settings', json(remoteSettings()));
  files.set('device_db', json(deviceDb()));
  files.set('macros_db', json(macrosDb()));
  const pages = { ...documents(), 'Farben.p': colourPage(), ...mediaDocuments(), [`${CAMERA_PAGE}.p`]: cameraPage() };
  for (const [name, doc] of Object.entries(pages)) files.set(`controls/${name}`, json(doc));
  files.set(`resources/${SKIN_DIR}/settings`, json({ name: 'in-remote' }));
  for (const art of [...allArtwork(), ...ampArtwork()]) files.set(`resources/${art.path}`, encodePng(art.image));
  files.set(`resources/${AMP_DIR}/spinner.gif`, spinnerGif());
  for (const [path, content] of fontFiles()) files.set(path, content);
  return files;
}

function listPngs(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
  return names.filter((n) => n.endsWith('.png')).map((n) => join(dir, n));
}

export function generate(target = DEFAULT_TARGET): { written: string[]; removed: string[]; total: number } {
  const files = buildFiles();
  const written = writeChangedFiles(target, files);
  const removed: string[] = [];
  for (const dir of IMAGE_DIRS) {
    for (const path of listPngs(join(target, 'resources', dir))) {
      const rel = relative(target, path).split('\\').join('/');
      if (!files.has(rel)) {
        rmSync(path);
        removed.push(rel);
      }
    }
  }
  return { written, removed, total: files.size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = process.argv[2] ? resolve(process.argv[2]) : DEFAULT_TARGET;
  const { written, removed, total } = generate(target);
  for (const f of written) console.log(`wrote   ${f}`);
  for (const f of removed) console.log(`removed ${f}`);
  console.log(`${total} files, ${written.length} written, ${removed.length} removed: ${target}`);
}
