/*
 * Exercises how the command handler collects states: a list of statuses goes into `getStates`,
 * which splits it into HTTP requests and one module query for each system and host. The rig
 * records both kinds without answering, so a test decides when and in what order replies arrive,
 * then looks at what the page was handed. Resolved groups stay cached between calls until
 * `clearStateDeviceCache`, which several tests call to force a new resolve. Failures show up as
 * log lines, toasts and marks instead of deliveries.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceState, FakeHost, httpState, rig, withFakeClockAndGlobals } from '../../test-support/commands.ts';
import { FakePageElement } from '../../test-support/fake-remote.ts';
import { logLines } from '../../test-support/logs.ts';

// Batching and delivery depend on elapsed time, which the tests move by hand with
// `vi.advanceTimersByTime`.
withFakeClockAndGlobals();

describe('getStates', () => {
  it('one HTTP state and two device states behind one gateway make one HTTP request and one module query', () => {
    const r = rig();
    const target = new FakePageElement(null, { drawn: false });
    const list = [
      httpState('web', 'http://10.0.0.5/state'),
      deviceState('a', 'Wohnzimmer', 'Deckenlicht'),
      deviceState('b', 'Wohnzimmer', 'Stehlampe', 'level'),
    ];
    r.handler.getStates(list as never, undefined, target);
    expect(r.httpRequests).toHaveLength(1);
    expect(r.modules.statesCalls).toHaveLength(1);
    const [query] = r.modules.statesCalls;
    expect(query.system).toBe('ovu');
    // Each entry joins three things: the status id that the answer will carry, the resolved
    // device, and the state's own `ref`. Without a fourth argument `deviceState` asks for the
    // value 'state'.
    expect(query.stateDevices).toEqual([
      { id: 'a', device: expect.objectContaining({ id: 'licht' }), status: { value: 'state' } },
      { id: 'b', device: expect.objectContaining({ id: 'lampe' }), status: { value: 'level' } },
    ]);
    expect(query.gateway).toMatchObject({ host: '127.0.0.1' });
    query.answer(null, [{ id: 'a', status: 'on' }]);
    r.httpRequests[0].respond(200, ['42']);
    // The two sources do not wait for each other: the module's answer is delivered at once, the
    // HTTP result separately when it arrives.
    expect(target.delivered).toEqual([[{ id: 'a', status: 'on' }], [{ id: 'web', status: '42' }]]);
  });

  it('later refreshes reuse the cached group: no resolving, one query with all its state devices', () => {
    const r = rig();
    const list = [deviceState('a', 'Wohnzimmer', 'Deckenlicht'), deviceState('b', 'Wohnzimmer', 'Stehlampe')];
    r.handler.getStates(list as never, undefined, null);
    // Taken after the first call, so that growth in the second call would reveal another resolve.
    const resolvedOnce = r.ovu.resolved.length;
    // the page now asks for one of the two: the cached group is queried whole
    r.handler.getStates([list[0]] as never, undefined, null);
    expect(r.ovu.resolved).toHaveLength(resolvedOnce);
    // The second query still holds b although just a was asked for, because the group is reused as
    // it was built.
    expect(r.modules.statesCalls.map((c) => c.ids)).toEqual([['a', 'b'], ['a', 'b']]);
    r.handler.clearStateDeviceCache();
    r.handler.getStates([list[0]] as never, undefined, null);
    // With the cache gone the group is built from the new list, which names a alone.
    expect(r.modules.statesCalls.at(-1)?.ids).toEqual(['a']);
  });

  it('a device bound to several states is resolved once, and each state keeps its own status', () => {
    const r = rig();
    const list = [
      deviceState('a', 'Wohnzimmer', 'Deckenlicht'),
      deviceState('a-level', 'Wohnzimmer', 'Deckenlicht', 'level'),
      deviceState('b', 'Wohnzimmer', 'Stehlampe'),
    ];
    r.handler.getStates(list as never, undefined, null);
    // Three states but two devices: 'a' and 'a-level' share the ceiling light, so it counts once.
    expect(r.ovu.resolved).toHaveLength(2);
    expect(r.modules.statesCalls).toHaveLength(1);
    expect(r.modules.statesCalls[0]!.stateDevices).toEqual([
      { id: 'a', device: expect.objectContaining({ id: 'licht' }), status: { value: 'state' } },
      { id: 'a-level', device: expect.objectContaining({ id: 'licht' }), status: { value: 'level' } },
      { id: 'b', device: expect.objectContaining({ id: 'lampe' }), status: { value: 'state' } },
    ]);
  });

  it('a status whose device has no room resolves nothing and does not hold up the others', () => {
    const r = rig();
    r.modules.autoAnswerStates = true;
    // The status without a room comes first, so a stop there would also lose 'a'.
    r.handler.getStates([deviceState('x', undefined, 'Deckenlicht'), deviceState('a', 'Wohnzimmer', 'Deckenlicht')] as never, undefined, null);
    expect(r.modules.statesCalls.map((c) => c.ids)).toEqual([['a']]);
    // The target was `null`, so the states go to the rig's current page.
    expect(r.page.delivered).toEqual([[{ id: 'a', status: 'on' }]]);
  });

  it('an unresolvable status is logged and left out', () => {
    const r = rig();
    r.handler.getStates([deviceState('n', 'Flur', 'Nope'), deviceState('h', 'Flur', 'Bridge')] as never, undefined, null);
    // The unknown device sits ahead of 'h' in the list, and 'h' is still queried.
    expect(r.modules.statesCalls.map((c) => [c.system, c.ids])).toEqual([['hue', ['h']]]);
    expect(logLines().some((l) => l.startsWith('[CmdHandler.getStates] State n left out'))).toBe(true);
  });

  it('groups by system and host, in the order the groups were opened', () => {
    const r = rig();
    r.handler.getStates([
      deviceState('h', 'Flur', 'Bridge'),
      deviceState('a', 'Wohnzimmer', 'Deckenlicht'),
      { id: 'g', state: { gateway: 'OVU Gateway', ref: { value: 'online' } } },
    ] as never, undefined, null);
    // 'hue' leads because 'h' opened its group first. The gateway state 'g' has no device, yet
    // joins 'a' because both lie behind the same host.
    expect(r.modules.statesCalls.map((c) => [c.system, c.ids])).toEqual([['hue', ['h']], ['ovu', ['a', 'g']]]);
  });

  it('force 0 polls the auto-polling "ovu" devices first', () => {
    const r = rig();
    const hosts: FakeHost[] = [];
    const resolve = r.ovu.resolveGateway!;
    // Wraps the resolver before the first call to keep hold of every host it hands out, since the
    // polls are recorded on the host.
    r.ovu.resolveGateway = (gw) => {
      const host = resolve(gw)!;
      hosts.push(host);
      return host;
    };
    const list = [deviceState('a', 'Wohnzimmer', 'Deckenlicht'), deviceState('b', 'Wohnzimmer', 'Stehlampe')];
    r.handler.getStates(list as never, undefined, null);
    expect(hosts[0].polls).toEqual([]);
    // Without this the second call would reuse the cached group and resolve no new host to
    // inspect.
    r.handler.clearStateDeviceCache();
    r.handler.getStates(list as never, 0, null);
    // The first pass took indexes 0 and 1, one for each device, so index 2 is the first host of
    // the forced pass. The poll lists 'a' and leaves out 'b', though both were requested.
    expect(hosts[2].polls).toEqual([[expect.objectContaining({ id: 'a' })]]);
  });

  it('drops a delivery with an error, the last of an error list counting; "[XC_ERR] " errors are toasts', () => {
    const r = rig();
    const target = new FakePageElement(null, { drawn: false });
    r.handler.getStates([deviceState('a', 'Wohnzimmer', 'Deckenlicht')] as never, undefined, target);
    // The main error is `null` and states are present, but the error list alone is enough to drop
    // the delivery.
    r.modules.statesCalls[0].answer(null, [{ id: 'a', status: 'on' }], [new Error('first'), new Error('[XC_ERR] Offline')]);
    expect(target.delivered).toEqual([]);
    // The last error supplies the toast, with its prefix removed; the log line below keeps the
    // prefix.
    expect(r.services.toasts).toEqual([{ type: 'error', message: 'Offline' }]);
    expect(logLines()).toContain('[CmdHandler.getStates] [XC_ERR] Offline');
  });

  it('a gateway that fails every refresh is told once and its page stops waiting; its answer clears the mark', () => {
    const r = rig();
    const target = new FakePageElement(null, { drawn: false });
    const failed = vi.fn();
    // A spy on the page's failure callback, which tells it to stop waiting when no states will
    // come.
    Object.assign(target, { statesFailed: failed });
    const unreachable = Object.assign(new Error('[XC_ERR] Gateway 127.0.0.1:8780: no answer within 3000 ms.'), { source: 'OVU Gateway (127.0.0.1:8780)', unreachable: true });
    for (let i = 0; i < 3; i++) {
      r.handler.getStates([deviceState('a', 'Wohnzimmer', 'Deckenlicht')] as never, undefined, target);
      r.modules.statesCalls[i].answer(unreachable);
    }
    expect(r.services.toasts.map((t) => t.type)).toEqual(['error']);
    // The page hears of all three failures, while the person sees one toast and one mark.
    expect([failed.mock.calls.length, r.services.unreachableMarks]).toEqual([3, [['OVU Gateway (127.0.0.1:8780)']]]);
    r.handler.getStates([deviceState('a', 'Wohnzimmer', 'Deckenlicht')] as never, undefined, target);
    // The same gateway answers, so the success toast follows, the mark list empties and the states
    // are delivered as usual.
    r.modules.statesCalls[3].answer(null, [{ id: 'a', status: 'on' }]);
    expect(r.services.toasts.map((t) => t.type)).toEqual(['error', 'success']);
    expect(r.services.unreachableMarks.at(-1)).toEqual([]);
    expect(target.delivered).toEqual([[{ id: 'a', status: 'on' }]]);
  });

  it('delivers HTTP results in batches: more than 100 ms after the last delivery, and with the last response', () => {
    const r = rig();
    const target = new FakePageElement(null, { drawn: false });
    r.handler.getStates([httpState('w1', 'http://h/1'), httpState('w2', 'http://h/2'), httpState('w3', 'http://h/3')] as never, undefined, target);
    const [q1, q2, q3] = r.httpRequests;
    vi.advanceTimersByTime(50);
    // At 50 ms the batch window is still open, so the result is held back.
    q1.respond(200, ['1']);
    expect(target.delivered).toEqual([]);
    vi.advanceTimersByTime(60);
    // Now 110 ms have passed since the start, more than 100, so this response takes the held one
    // along.
    q2.respond(200, ['2']);
    expect(target.delivered).toEqual([[{ id: 'w1', status: '1' }, { id: 'w2', status: '2' }]]);
    vi.advanceTimersByTime(10);
    // Just 10 ms after the last delivery, but no request is outstanding any more, so it goes out
    // without waiting.
    q3.respond(200, ['3']);
    expect(target.delivered.at(-1)).toEqual([{ id: 'w3', status: '3' }]);
  });

  it('a failed HTTP state that closes a batch drops it', () => {
    const r = rig();
    const target = new FakePageElement(null, { drawn: false });
    r.handler.getStates([httpState('w1', 'http://h/1'), httpState('w2', 'http://h/2')] as never, undefined, target);
    r.httpRequests[0].respond(200, ['1']);
    // This is the last response and closes the batch with an error, so the good result of 'w1'
    // held in it is lost too.
    r.httpRequests[1].fail(new Error('unreachable'));
    expect(target.delivered).toEqual([]);
  });

  it('module states reported later go to the current page; errors are logged', () => {
    const r = rig();
    r.handler.reportStates(null, [{ id: 'a', status: 'off' }]);
    // States handed over together with an error are not delivered; the page keeps the single
    // delivery from before.
    r.handler.reportStates(new Error('lost'), [{ id: 'a', status: 'on' }]);
    expect(r.page.delivered).toEqual([[{ id: 'a', status: 'off' }]]);
    expect(logLines()).toContain('[CmdHandler.reportStates] lost');
  });
});
