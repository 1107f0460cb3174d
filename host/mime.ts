/*
 * Picks a content type from a file's name alone, without reading the file; an extension that is
 * not in the table gets the generic binary type.
 */
import path from 'node:path';

/**
 * Keys need the leading dot and lower case, because that is the form the lookup produces; a key
 * such as ".PNG" would never match.
 */
const TYPES: Record<string, string> = {
  '': 'text/plain; charset=utf-8', // settings, device_db, macros_db: JSON without extension
  '.p': 'text/plain; charset=utf-8',
  '.popup': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
};

export function contentTypeFor(file: string): string {
  // "A.PNG" becomes ".png" and gives image/png. extname returns an empty string for "settings",
  // which selects the first entry.
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}
