/**
 * Run by remote-placement.test.ts in a process of its own: replaces the
 * remote NAME in a real remotes folder as a download's end does, and stops
 * dead after rename number STOP (1: the old copy is parked, 2: the new one is
 * in place), saying "stopped" so that the test can kill it right there.
 *   node --import tsx test-support/placement-child.ts ROOT REMOTES NAME STOP
 */
import { writeSync } from 'node:fs';
import { setHostType } from '../src/core/host-kind.ts';
import { overwriteRenameRemoteDir } from '../src/data/remote-placement.ts';
import type { RemotesServerWorker } from '../src/data/types.ts';
import { NodeFileService } from './node-file-service.ts';

const [root, remotes, name, stop] = process.argv.slice(2);

class StoppingFileService extends NodeFileService {
  private _renames = 0;

  override renameSync(path: string, newPath: string): void {
    super.renameSync(path, newPath);
    if (++this._renames !== Number(stop)) return;
    writeSync(1, 'stopped\n');
    // blocks this process until it is killed
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  }
}

// the desktop host's durable writes
setHostType('desktop', 'linux');
const fs = new StoppingFileService(root);
const worker = {
  _remotesPath: remotes,
  _finishedDownloadCallback: (placed: string[] | null, error: string | null) => writeSync(1, `finished ${JSON.stringify([placed, error])}\n`),
} as unknown as RemotesServerWorker;
overwriteRenameRemoteDir({ fileService: () => fs, clock: { now: () => Date.now() } }, remotes, worker, [name]);
