// The plain-DOM reference: one page whose inline script asks the gateway for
// the tiles' states, builds the tiles and applies the state changes that come
// later in one server-sent message. The floor the app is measured against.
import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { BUTTON_HEIGHT, COLUMNS, deviceId, ICON_DIR, TILE_HEIGHT, TILE_WIDTH, pageSize } from './tiles.ts';

/**
 * Handle on one running plain page. The benchmark opens url, waits for listeners to rise above 0,
 * pushes the burst and closes it at the end.
 */
export interface PlainPage {
  readonly url: string;
  /** Open event streams; a page has one once its tiles are built. */
  readonly listeners: number;
  /** Sends the records to every open stream as one message. */
  push(records: unknown[]): void;
  close(): Promise<void>;
}

/**
 * The inline script asks for the states before it builds the tiles, so the query runs while the
 * DOM work is done. Tiles and labels are gathered in fragments and inserted in two steps. The
 * event stream opens only after the first states are applied, so no pushed change can be
 * overwritten by the older first answer. Records of unknown devices are skipped.
 */
function html(n: number): string {
  const { width, height } = pageSize(n);
  // The position in ids is the tile number, and the script's index map turns a device id back into
  // it.
  const config = JSON.stringify({ n, columns: COLUMNS, w: TILE_WIDTH, h: TILE_HEIGHT, bh: BUTTON_HEIGHT, ids: Array.from({ length: n }, (_, i) => deviceId(i)) });
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>tiles</title>
<style>
body { margin: 0; background: #111922; color: #EEEEEE; font-family: sans-serif; }
#page { position: relative; width: ${width}px; height: ${height}px; }
.mbtn, .mlbl { position: absolute; }
.mbtn img { width: 100%; height: 100%; object-fit: contain; }
.mlbl { font-size: 9px; text-align: center; white-space: nowrap; }
</style></head>
<body><div id="page"></div>
<script>
const c = ${config};
const states = fetch('/states', { method: 'POST', headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ devices: c.ids.map((id) => ({ device: id, states: ['state', 'temperature'] })) }) }).then((r) => r.json());
const index = new Map(c.ids.map((id, i) => [id, i]));
const icons = [];
const labels = [];
const page = document.getElementById('page');
const tiles = document.createDocumentFragment();
const labelBox = document.createDocumentFragment();
for (let i = 0; i < c.n; i++) {
  const left = (i % c.columns) * c.w;
  const top = Math.floor(i / c.columns) * c.h;
  const tile = document.createElement('div');
  tile.className = 'mbtn';
  tile.style.cssText = 'left:' + left + 'px;top:' + top + 'px;width:' + c.w + 'px;height:' + c.bh + 'px';
  const img = document.createElement('img');
  img.className = 'icon';
  img.src = '/icons/default.png';
  tile.appendChild(img);
  const label = document.createElement('div');
  label.className = 'mlbl';
  label.style.cssText = 'left:' + left + 'px;top:' + (top + c.bh) + 'px;width:' + c.w + 'px';
  icons.push(img);
  labels.push(label);
  tiles.appendChild(tile);
  labelBox.appendChild(label);
}
page.appendChild(tiles);
page.appendChild(labelBox);
const apply = (records) => {
  for (const r of records) {
    const i = index.get(r.device);
    if (i === undefined) continue;
    if (r.name === 'state') icons[i].src = '/icons/state_' + r.value + '.png';
    else if (r.name === 'temperature') labels[i].textContent = String(r.value);
  }
};
states.then((reply) => {
  apply(reply.states);
  new EventSource('/events').onmessage = (e) => apply(JSON.parse(e.data));
});
</script></body></html>`;
}

/** Serves the plain page for `n` tiles on a free loopback port; its state query goes to the gateway at `gatewayUrl`. */
export async function startPlainPage(n: number, gatewayUrl: string): Promise<PlainPage> {
  // Built once; every request for the page gets the same text.
  const page = html(n);
  const streams = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    // Drops the query string, so /?x=1 is still served as the page.
    const url = (req.url ?? '/').split('?')[0]!;
    if (req.method === 'GET' && url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(page);
    } else if (req.method === 'GET' && url.startsWith('/icons/') && /^[\w.-]+\.png$/.test(url.slice(7))) {
      // slice(7) cuts off '/icons/'. The pattern lets through letters, digits, underscore, dot and
      // hyphen but no slash, so the name stays a plain file name within ICON_DIR.
      readFile(path.join(ICON_DIR, url.slice(7))).then(
        (data) => {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' });
          res.end(data);
        },
        () => {
          // A file that can't be read, for instance an icon that does not exist, ends as 404.
          res.writeHead(404);
          res.end();
        },
      );
    } else if (req.method === 'POST' && url === '/states') {
      // The body is collected as raw chunks and passed on unchanged; this server does not parse
      // it.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The page talks only to its own origin and this server asks the gateway for it. A refused
        // connection or no full answer within 5 s takes the second branch and becomes a 502.
        fetch(`${gatewayUrl}/api/states`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: Buffer.concat(chunks), signal: AbortSignal.timeout(5000) })
          .then((reply) => reply.text())
          .then(
            (text) => {
              res.writeHead(200, { 'Content-Type': 'application/json' });
              res.end(text);
            },
            () => {
              res.writeHead(502);
              res.end();
            },
          );
      });
    } else if (req.method === 'GET' && url === '/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      // A line starting with a colon is a comment to EventSource and fires no message. Writing it
      // sends the headers right away, so the stream counts as open before the first push.
      res.write(': open\n\n');
      streams.add(res);
      // Without this a closed page would keep listeners above 0 and push would go on writing to
      // its dead stream.
      req.on('close', () => streams.delete(res));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    // A getter, so that a caller polling it sees the current number; a plain property would stay
    // at the 0 of the start.
    get listeners() {
      return streams.size;
    },
    push(records) {
      // JSON.stringify without indentation escapes line breaks, so the records fit on one data
      // line, and the blank line ends the message. The page thus applies the whole burst in a
      // single onmessage call.
      const message = `data: ${JSON.stringify(records)}\n\n`;
      for (const s of streams) s.write(message);
    },
    async close() {
      for (const s of streams) s.end();
      // server.close waits for open connections, and a browser keeps idle ones alive, so they are
      // cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
