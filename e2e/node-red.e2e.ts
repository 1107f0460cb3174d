/*
 * Runs the shared lamp journeys against a Node-RED server and then checks directly what its flows
 * accept, refuse and send out. The journeys see the server only through the adapter below, while
 * the second block holds the server itself and a UDP socket that collects the strings it pushes.
 * Both blocks start their servers through the same helper with fixed ports, so one server has to
 * be closed before another starts. Requests go in by HTTP, TCP or UDP, and the results are read
 * from the collected pushes, the HTTP answers or the server object.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import { expect, test } from './host-fixture.ts';
import { LAMPS, lampJourneys, type LampPeer } from './lamp-journeys.ts';
import { startNodeRed, type NodeRed } from '../tools/node-red/server.ts';

// A real Node-RED (tools/node-red) as the peer of the "ip" and "webhook" systems.
// Its HTTP port; TCP, UDP and the page's receive port follow it.
const HTTP_PORT = 8820;
/**
 * One number serves three places: the server pushes to it, the journeys get it as their receive
 * port, and the second block binds its own socket to it.
 */
const RECEIVE_PORT = 8823;

const start = (): Promise<NodeRed> => startNodeRed({ httpPort: HTTP_PORT, pushPort: RECEIVE_PORT, lamps: LAMPS });

/**
 * Ports and credentials are copied once here, while the functions reach through to the server
 * object on every call.
 */
function asLampPeer(nodeRed: NodeRed): LampPeer {
  return {
    httpPort: nodeRed.httpPort,
    tcpPort: nodeRed.tcpPort,
    udpPort: nodeRed.udpPort,
    user: nodeRed.user,
    password: nodeRed.password,
    // A lamp the server does not know gives undefined here instead of throwing.
    power: async (lamp) => (await nodeRed.lamp(lamp))?.power,
    switchAtLamp: (lamp, power) => nodeRed.set(lamp, power),
    // Differs from switchAtLamp only in the silent option.
    switchQuietly: (lamp, power) => nodeRed.set(lamp, power, { silent: true }),
    restart: (downMs) => nodeRed.restart(downMs),
    close: () => nodeRed.close(),
  };
}

// Passes a function and not a running server, so the journeys decide when one is started.
lampJourneys({ peer: 'Node-RED flows', receivePort: RECEIVE_PORT, start: async () => asLampPeer(await start()) });

test.describe('the flows take what the peer takes and refuse the rest', () => {
  let nodeRed: NodeRed;
  let pushes: string[];
  let receiver: dgram.Socket;

  // The socket must be bound before the server starts, otherwise a push sent early would be lost.
  // The message callback reads the variable `pushes` each time, so it fills the fresh array of the
  // current test.
  test.beforeEach(async () => {
    pushes = [];
    receiver = dgram.createSocket('udp4');
    receiver.on('message', (m) => pushes.push(m.toString('utf8')));
    await new Promise<void>((resolve) => receiver.bind(RECEIVE_PORT, '127.0.0.1', () => resolve()));
    nodeRed = await start();
  });

  // The server goes first, so a push it still sends while closing finds the port bound.
  test.afterEach(async () => {
    await nodeRed.close();
    receiver.close();
  });

  // A function because nodeRed is only set in beforeEach, after this line has run. For user "a"
  // and password "b" it encodes "a:b" and gives "Basic YTpi".
  const authorised = (): Record<string, string> => ({ authorization: `Basic ${Buffer.from(`${nodeRed.user}:${nodeRed.password}`).toString('base64')}` });
  const json = { 'content-type': 'application/json' };

  // The table is built before any server exists, so rows that need credentials build them inside
  // init, which runs within the test. Headers from init replace the default ones as a whole: the
  // empty object drops the authorisation, and the hook rows have to repeat it.
  const REFUSED: { name: string; path: string; status: number; init?: () => RequestInit }[] = [
    { name: 'no authorisation', path: '/lamps/lamp1', status: 401, init: () => ({ headers: {} }) },
    { name: 'a wrong password', path: '/lamps/lamp1', status: 401, init: () => ({ headers: { authorization: `Basic ${Buffer.from(`${nodeRed.user}:wrong`).toString('base64')}` } }) },
    { name: 'an unknown lamp', path: '/lamps/ghost', status: 404 },
    { name: 'switching an unknown lamp', path: '/lamps/ghost/set?power=on', status: 404 },
    { name: 'two parameters', path: '/lamps/lamp1/set?power=on&level=3', status: 400 },
    { name: 'no parameter', path: '/lamps/lamp1/set', status: 400 },
    { name: 'an unknown power', path: '/lamps/lamp1/set?power=dim', status: 400 },
    { name: 'a level above 100', path: '/lamps/lamp1/set?level=101', status: 400 },
    { name: 'a hook post that is no JSON', path: '/hook', status: 415, init: () => ({ method: 'POST', headers: { ...authorised(), 'content-type': 'text/plain' }, body: 'lamp1 on' }) },
    { name: 'a hook post without its value', path: '/hook', status: 400, init: () => ({ method: 'POST', headers: { ...authorised(), ...json }, body: JSON.stringify({ command: 'on', device: 'lamp1' }) }) },
    { name: 'a hook post for an unknown lamp', path: '/hook', status: 404, init: () => ({ method: 'POST', headers: { ...authorised(), ...json }, body: JSON.stringify({ command: 'on', device: 'ghost', value: null }) }) },
    { name: 'the admin interface', path: '/flows', status: 404 },
  ];

  test('refusals leave the lamps alone', async () => {
    for (const row of REFUSED) {
      // Later entries win: init may override the default headers, but the signal comes last, so
      // the three-second limit holds for every row. A row without init spreads nothing and is sent
      // as a GET.
      const res = await fetch(`http://127.0.0.1:${HTTP_PORT}${row.path}`, { headers: authorised(), ...row.init?.(), signal: AbortSignal.timeout(3000) });
      expect(res.status, row.name).toBe(row.status);
    }
    // A TCP line without its end and a UDP string that is no command change nothing either;
    // a good line after each, on the same way in, is taken only after the refused one.
    await sendTcp('lamp1 on');
    // A new connection, opened after the first has closed. If the unfinished "lamp1 on" were kept
    // and joined to this text, lamp2 would not switch as expected.
    await sendTcp('lamp2 on\n');
    await sendUdp('lamp1 dim');
    await sendUdp('lamp3 on');
    // TCP and UDP pushes may arrive in either order, so a sorted copy is compared. The list must
    // match exactly: a push for lamp1 would make it three entries long.
    await expect.poll(() => pushes.slice().sort()).toEqual(['lamp2 power=on level=0', 'lamp3 power=on level=0']);
    // Also covers the refused HTTP rows above that name lamp1, such as level=101.
    expect(await nodeRed.lamp('lamp1')).toEqual({ power: 'off', level: 0 });
  });

  test('each way in changes the lamp and every change goes out as a string', async () => {
    // Setting a level does not switch the lamp on: the push expected for this is "lamp1 power=off
    // level=30", and the TCP line after it keeps the 30.
    const level = await fetch(`http://127.0.0.1:${HTTP_PORT}/hook`, { method: 'POST', headers: { ...authorised(), ...json }, body: JSON.stringify({ command: 'level', value: 30, device: 'lamp1' }), signal: AbortSignal.timeout(3000) });
    expect(level.status).toBe(200);
    await sendTcp('lamp1 on\r\n');
    // The spaces around the command must be tolerated; toggling lamp2 from off gives on.
    await sendUdp(' lamp2 toggle ');
    await nodeRed.set('lamp3', 'on');
    // Four changes, four pushes. In the sorted list "power=off" stands before "power=on" for
    // lamp1.
    await expect.poll(() => pushes.slice().sort()).toEqual(['lamp1 power=off level=30', 'lamp1 power=on level=30', 'lamp2 power=on level=0', 'lamp3 power=on level=0']);
    const states = await fetch(`http://127.0.0.1:${HTTP_PORT}/hook/states`, { headers: authorised(), signal: AbortSignal.timeout(3000) });
    // The answer holds every lamp, including lamp4, which was never touched.
    expect(await states.json()).toEqual({ lamps: { lamp1: { power: 'on', level: 30 }, lamp2: { power: 'on', level: 0 }, lamp3: { power: 'on', level: 0 }, lamp4: { power: 'off', level: 0 } } });
  });

  // Resolves when the connection has closed fully, not when the text is written. After an error
  // the close event follows too, but its resolve has no effect on a promise already rejected.
  async function sendTcp(text: string): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: nodeRed.tcpPort }, () => socket.end(text));
      // The timeout only reports an idle socket; destroying it with an error is what ends the wait
      // and rejects.
      socket.setTimeout(3000, () => socket.destroy(new Error('TCP timed out')));
      socket.on('error', reject);
      socket.on('close', () => resolve());
    });
  }

  // Resolves when the datagram is handed over, which does not say that the server has taken it.
  // Callers therefore poll for the effect.
  async function sendUdp(text: string): Promise<void> {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) => socket.send(text, nodeRed.udpPort, '127.0.0.1', (err) => (err ? reject(err) : resolve())));
    socket.close();
  }
});
