// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createDesktopServices, type DesktopServices } from './services.ts';
import { FAKE_DESKTOP_INFO, fakeChannel, tick, type FakeHostSocket } from '../../../test-support/fake-channel.ts';

/**
 * Feeds broken host answers and events to the desktop socket, HTTP and file services and expects
 * each to surface as an error through a handler or callback. A case starts its calls, ticks so
 * that the requests reach the fake host, replies, and ticks again so that the awaiting code can
 * finish. Outcomes collect in one array in order, so the exact comparison also catches an extra or
 * misplaced event.
 */
async function setUp(): Promise<{ s: DesktopServices; host: FakeHostSocket; seen: string[] }> {
  const { channel, host } = await fakeChannel();
  return { s: createDesktopServices(channel, FAKE_DESKTOP_INFO), host, seen: [] };
}

describe('malformed answers of the desktop host', () => {
  // Null and {} yield an undefined id, 7 has the wrong type, and the empty string needs its own
  // check because it passes the type test.
  it.each([null, {}, { socketID: 7 }, { socketID: '' }])('a bind answered with %j is an error of the socket, not an exception', async (res) => {
    const { s, host, seen } = await setUp();
    const udp = s.dgram.createSocket('udp4');
    udp.on('error', (err) => seen.push(`error: ${(err as Error).message}`));
    udp.on('listening', () => seen.push('listening'));
    udp.bind(0);
    await tick();
    host.reply('dgram', 'bind', res);
    await tick();
    // The missing 'listening' matters too: the id is checked before the socket is adopted, so a
    // refused bind never reports success.
    expect(seen).toEqual(['error: The desktop host answered without a socket id.']);
  });

  it('a datagram that is not Base64 is an error; the ones around it still arrive, also in a burst with holes', async () => {
    const { s, host, seen } = await setUp();
    const udp = s.dgram.createSocket({ type: 'udp4', encoding: 'binary' });
    udp.on('message', (msg) => seen.push(`message ${Array.from(msg as Uint8Array).join(',')}`));
    udp.on('error', (err) => seen.push(`error: ${(err as Error).message}`));
    udp.bind(0);
    await tick();
    host.reply('dgram', 'bind', { socketID: 'd1', port: 1, address: '0.0.0.0' });
    await tick();
    // 'AQI=' decodes to 1,2 and 'Aw==' to 3; the null entry is skipped silently, while 'A{='
    // raises an error without ending the loop over the burst.
    host.event({ ev: 'dgram', socketID: 'd1', type: 'messages', list: [{ msg: 'AQI=', encoding: 'base64' }, null, { msg: 'A{=', encoding: 'base64' }, { msg: 'Aw==', encoding: 'base64' }] });
    expect(seen).toEqual(['message 1,2', 'error: The desktop host sent data that is not Base64.', 'message 3']);
  });

  it('TCP data and WebSocket messages that are not Base64 are errors of their socket', async () => {
    const { s, host, seen } = await setUp();
    const tcp = s.net.connect({ host: '10.0.0.2', port: 23 });
    tcp.on('data', () => seen.push('tcp data'));
    tcp.on('error', (err) => seen.push(`tcp ${(err as Error).message}`));
    tcp._doConnect();
    const ws = s.websocket.createWebSocket('ws://10.0.0.2/');
    ws.onmessage = () => seen.push('ws message');
    ws.onerror = (err) => seen.push(`ws ${err.message}`);
    ws.open();
    await tick();
    host.reply('net', 'connect', { socketID: 'n1' });
    host.reply('websocket', 'open', { socketID: 'w1' });
    // Both sockets must have adopted their ids first, since that is when they register for the
    // events of 'n1' and 'w1'.
    await tick();
    host.event({ ev: 'net', socketID: 'n1', type: 'data', data: '%%', encoding: 'base64' });
    // WebSocket events mark Base64 with the binary flag instead of an encoding; without it '%%'
    // would arrive as ordinary text.
    host.event({ ev: 'websocket', socketID: 'w1', type: 'message', msg: '%%', binary: true });
    expect(seen).toEqual(['tcp The desktop host sent data that is not Base64.', 'ws The desktop host sent data that is not Base64.']);
  });

  it.each([null, 'text', { status: '200', body: '' }, { status: 200 }])('an HTTP answer %j is an error of the request', async (res) => {
    const { s, host, seen } = await setUp();
    const req = s.http.request({ host: '10.0.0.2', port: 80, path: '/' }, () => seen.push('response'));
    // Only the text before the first colon is compared, so details after it may differ between the
    // cases.
    req.on('error', (err) => seen.push((err as Error).message.split(':')[0]));
    req.end();
    await tick();
    host.reply('http', 'request', res);
    await tick();
    expect(seen).toEqual(['The desktop host sent a malformed answer']);
  });

  it('a download answered without a record and a file read that is not Base64 end in errors', async () => {
    const { s, host, seen } = await setUp();
    s.http.getFile('http://10.0.0.2/x', { file: '/data/x' }, (file, result) => seen.push(`${String(file)} ${JSON.stringify(result)}`));
    s.fs.readFile('/data/x', 'buffer', (err) => seen.push(`read ${err ? 'failed' : 'ok'}`));
    await tick();
    host.reply('http', 'getFile', null);
    host.reply('fs', 'readFile', '%%');
    await tick();
    // The download reports failure inside its result, with null as the file, whereas the read
    // passes an error as first argument.
    expect(seen).toEqual(['null {"error":"The desktop host sent a malformed answer."}', 'read failed']);
  });
});
