// Preloaded into Node-RED by server.ts. Its TCP and UDP listener nodes have no bind address
// and would listen on every interface: here whatever binds without one binds to loopback.
import dgram from 'node:dgram';
import net from 'node:net';

const LOOPBACK = '127.0.0.1';
const isPort = (v) => typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v));

const listen = net.Server.prototype.listen;
net.Server.prototype.listen = function (...args) {
  if (isPort(args[0]) && typeof args[1] !== 'string') args.splice(1, 0, LOOPBACK);
  else if (args[0] && typeof args[0] === 'object' && 'port' in args[0] && !args[0].host) args[0] = { ...args[0], host: LOOPBACK };
  return listen.apply(this, args);
};

const bind = dgram.Socket.prototype.bind;
dgram.Socket.prototype.bind = function (...args) {
  if ((args.length === 0 || isPort(args[0]) || typeof args[0] === 'function') && typeof args[1] !== 'string') {
    const port = isPort(args[0]) ? Number(args[0]) : 0;
    const rest = isPort(args[0]) ? args.slice(1) : args;
    return bind.call(this, port, LOOPBACK, ...rest);
  }
  if (args[0] && typeof args[0] === 'object' && !args[0].address) args[0] = { ...args[0], address: LOOPBACK };
  return bind.apply(this, args);
};

// Ends with the program that started it (the pipe closes when that one dies), so that a
// test run that crashed leaves no Node-RED holding its ports.
if (process.env.OVU_NR_END_WITH_STDIN === '1') {
  process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
  process.stdin.resume();
}
