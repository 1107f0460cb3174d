/**
 * Remote names and file paths as servers send them. Names become folders and
 * paths files inside the remotes folder, so one that could leave it is refused.
 */
import { isRecord } from './load-file.ts';
import type { RemoteRecord } from './types.ts';

/** Why a remote name or resource path is refused, or null. */
function refusal(value: unknown, isName: boolean): string | null {
  if (typeof value !== 'string' || value === '') return 'it is empty';
  if (value.includes('..')) return 'it holds ".."';
  if (value.includes('\0')) return 'it holds NUL';
  if (value.includes('\\')) return 'it holds a backslash';
  if (value.startsWith('/')) return 'it starts with "/"';
  if (value.split('/').some((part) => /^[A-Za-z]:/.test(part))) return 'it holds a drive letter';
  if (isName && value.includes('/')) return 'it holds "/"';
  return null;
}

/** The error for the first refused name or resource path of the remotes, or null. */
export function checkRemoteNames(remotes: readonly unknown[]): Error | null {
  for (const remote of remotes) {
    const name = isRecord(remote) ? remote.name : undefined;
    const why = refusal(name, true);
    if (why) return new Error(`Refused remote name "${String(name ?? '')}": ${why}.`);
    const resources = (remote as RemoteRecord).resources;
    if (!Array.isArray(resources)) continue;
    for (const entry of resources) {
      const ref = isRecord(entry) ? entry.ref : undefined;
      const bad = refusal(ref, false);
      if (bad) return new Error(`Refused file "${String(ref ?? '')}" of remote "${String(name)}": ${bad}.`);
    }
  }
  return null;
}
