// Shared by the transfer-server and download-worker tests: remotes in a
// temporary folder and a raw HTTP client for loopback.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export interface RemotesFixture {
  /**
   * Parent of the export folder; secret.txt sits directly here, outside everything under parent.
   */
  root: string;
  /** Folder whose subfolders are the remotes "Garten" and "Haus". */
  parent: string;
  /** ref → content of the remote "Haus". */
  haus: Record<string, Buffer>;
  cleanup(): Promise<void>;
}

/**
 * Written to secret.txt and reachable from Haus only through escape.png, so finding this text in a
 * reply shows that the link was followed.
 */
export const SECRET = 'outside-secret-content';

export async function makeRemotes(): Promise<RemotesFixture> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'ovu-transfer-'));
  const parent = path.join(root, 'export');
  // Expected bytes for comparison; the hidden files and the link added to Haus below are
  // deliberately absent from this map.
  const haus: Record<string, Buffer> = {
    'controls/index.p': Buffer.from('{"page":"index"}'),
    'controls/licht.p': Buffer.from('{"page":"licht"}'),
    'controls/index.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]),
    'device_db': Buffer.from('{"devices":[]}'),
    'resources/custom/Lampe an.png': Buffer.from([0, 0, 0, 7, 254]),
    'settings': Buffer.from('{"index":1}'),
  };
  // Keys gain their remote's folder here: 'settings' becomes 'Haus/settings'. The notes folder has
  // no settings file, unlike Garten and Haus.
  const files: Record<string, Buffer> = {
    ...Object.fromEntries(Object.entries(haus).map(([ref, data]) => [`Haus/${ref}`, data])),
    'Haus/.hidden': Buffer.from('x'),
    'Haus/resources/.DS_Store': Buffer.from('x'),
    'Garten/settings': Buffer.from('{"index":2}'),
    'Garten/controls/index.p': Buffer.from('{}'),
    'notes/readme.txt': Buffer.from('not a remote'),
  };
  for (const [rel, data] of Object.entries(files)) {
    const file = path.join(parent, rel);
    // Recursive creation also tolerates a folder that already exists, as when several files share
    // controls.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, data);
  }
  await writeFile(path.join(root, 'secret.txt'), SECRET);
  // One link leaving the remote, one staying inside it.
  await symlink(path.join(root, 'secret.txt'), path.join(parent, 'Haus', 'resources', 'escape.png'));
  // This link sits in Garten but points into Haus, so it crosses remotes while staying under
  // parent.
  await symlink(path.join(parent, 'Haus', 'settings'), path.join(parent, 'Garten', 'settings-link'));
  return { root, parent, haus, cleanup: () => rm(root, { recursive: true, force: true }) };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path sent exactly as given (no URL normalising). */
export function rawRequest(port: number, rawPath: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets its own one-off agent, so no pooled connection carries
    // over between calls.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Joining the chunks as buffers keeps binary bodies such as PNG bytes intact.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Throws when the body is empty or not valid JSON.
 */
export function json(reply: RawReply): unknown {
  return JSON.parse(reply.body.toString('utf8'));
}

/**
 * For 'a' and 'b' it encodes 'a:b', giving 'Basic YTpi'. The user must not contain a colon, since
 * the first one ends the name.
 */
export function basic(user: string, password: string): Record<string, string> {
  return { Authorization: `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}` };
}
