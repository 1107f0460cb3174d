// The desktop host of the comparison, in a process of its own as it runs
// beside the browser: the bench's own work must not share its event loop.
import { startHost } from '../host/server.ts';

const host = await startHost({ dataDir: process.argv[2]!, port: 0, openBrowser: false, log: () => undefined });
process.on('disconnect', () => void host.close().then(() => process.exit(0)));
process.send!({ id: 0, value: { url: host.url } });
