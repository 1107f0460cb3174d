/**
 * What the web view of the emulated host loads: the app from its folder, the
 * shipped remotes beside it and the files of the host's data folder, under
 * the paths the host names them by. Loopback only.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentTypeFor } from '../../host/mime.ts';
import { confinePath } from '../../host/paths.ts';
import type { EmulatedHost } from './host.ts';
import { APP_FOLDER } from './kinds.ts';

export interface WebViewServer {
  /** The app's start page, e.g. http://127.0.0.1:40123/www/index.html */
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(text);
}

async function serve(host: EmulatedHost, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed');
  const raw = (req.url ?? '/').split('?')[0]!;
  if (raw === '/') {
    res.writeHead(302, { Location: `${APP_FOLDER}/index.html` }).end();
    return;
  }
  let hostPath: string;
  try {
    hostPath = decodeURIComponent(raw);
  } catch {
    return plain(res, 400, 'Bad path');
  }
  // a Flutter web view cannot read the data folder: the app must ask the host for those files
  const inDocuments = hostPath.startsWith(`${host.info.documents}/`);
  if (inDocuments && host.kind === 'flutter' && req.headers['sec-fetch-dest'] === 'empty') {
    return plain(res, 403, 'The Flutter web view reads the data folder through the host ("file" "read").');
  }
  let file: string;
  try {
    const real = host.files.realPath(hostPath);
    const mount = host.files.mounts().find((m) => real === m.real || real.startsWith(`${m.real}/`));
    file = (await confinePath(real, [{ given: mount!.real, real: await fsp.realpath(mount!.real) }], 'the host folders')).path;
  } catch {
    return plain(res, 404, 'Not found');
  }
  const stat = await fsp.stat(file).catch(() => null);
  if (!stat?.isFile()) return plain(res, 404, 'Not found');
  res.writeHead(200, { 'Content-Type': contentTypeFor(file), 'Content-Length': stat.size, 'Cache-Control': 'no-store' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export async function startWebViewServer(host: EmulatedHost, port = 0): Promise<WebViewServer> {
  const server = http.createServer((req, res) => {
    serve(host, req, res).catch(() => {
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: `${origin}${APP_FOLDER}/index.html`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
