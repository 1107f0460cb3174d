// The transfer server of bench/transfer.ts in a process of its own, so that
// its resident memory is measured alone. It serves the folder given, with
// the remote "Sealed" encrypted, and answers the parent's questions about
// its memory over the IPC channel.
import { startTransferServer } from '../tools/transfer-server/server.ts';

const SAMPLE_MS = 10;

const folder = process.argv[2];
if (!folder || !process.send) throw new Error('Started by bench/transfer.ts only.');
const server = await startTransferServer({ folders: [folder], remotePasswords: { Sealed: 'bench' } });
let peak = 0;
const sample = (): void => {
  peak = Math.max(peak, process.memoryUsage().rss);
};
const sampler = setInterval(sample, SAMPLE_MS);

process.on('message', (message: string) => {
  sample();
  if (message === 'reset') peak = process.memoryUsage().rss;
  if (message === 'stop') {
    clearInterval(sampler);
    void server.close().then(() => process.disconnect());
    return;
  }
  process.send?.({ rss: process.memoryUsage().rss, peak });
});
process.send({ port: server.port });
