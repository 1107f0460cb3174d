// The gateway of the comparison, in a process of its own as a gateway is a
// machine of its own: sending a burst must not share the host's event loop.
// Driven over IPC by gateway-process.ts.
import { startGatewaySim } from '../tools/gateway-sim/server.ts';
import { deviceId, simDevices, type TileState } from './tiles.ts';

type Request =
  | { id: number; op: 'states'; states: TileState[] }
  | { id: number; op: 'burst'; states: TileState[] }
  | { id: number; op: 'subscribers' };

const n = Number(process.argv[2]);
const sim = await startGatewaySim({ port: Number(process.argv[3] ?? 0), host: '127.0.0.1', devices: simDevices(n) });

function setStates(states: TileState[]): void {
  states.forEach((s, i) => {
    const state = sim.devices.get(deviceId(i))!.state;
    state.state = s.state;
    state.temperature = s.temperature;
  });
}

process.on('message', (message: Request) => {
  const reply = (value: unknown): void => void process.send!({ id: message.id, value });
  if (message.op === 'states') {
    setStates(message.states);
    reply(null);
  } else if (message.op === 'subscribers') {
    reply(sim.subscribers.length);
  } else if (message.op === 'burst') {
    // one datagram per device, all at once, as a gateway answers a poll
    const t0 = Date.now();
    void Promise.all(message.states.map((t, i) => sim.setState(deviceId(i), 'state', t.state))).then(() => reply(t0));
  }
});
process.on('disconnect', () => void sim.close().then(() => process.exit(0)));
process.send!({ id: 0, value: { port: sim.port, url: sim.url } });
