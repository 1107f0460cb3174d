/*
 * Checks that a device group turns its member list into references and sends one command to each
 * member in order. A small fake database stands behind the device manager module, and a recording
 * handler takes the place of the real command handler. Its log of start and end entries shows both
 * the order of the members and that no two commands overlap. Each test installs the database it
 * needs, and resetAll clears the modules afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceGroupHost, executeCommandBravent, resolveDevice, type GroupCommandHandler, type MemberReference } from './xnm.ovu.devicegroup.ts';
import { quietLog } from '../test-support/logs.ts';
import { resetAll, turns, useModules } from '../test-support/modules.ts';

afterEach(resetAll);

/**
 * The members mix a number, a text and an index the database lacks: '0' still finds device 0, and
 * 7 is passed on with its index alone.
 */
const group = { sys: 'devicegroup', devices: [2, '0', 7] };
/**
 * Kept as one shared object, because a group recognises itself by identity: the database entry's
 * info must be the very object handed in.
 */
const selfGroup = { sys: 'devicegroup', devices: [9, 0] };
const db = {
  rooms: [
    { index: 0, name: 'Wohnzimmer' },
    { index: 1, name: 'Küche' },
  ],
  devices: [
    { index: 0, name: 'Deckenlicht', room: 0, info: { sys: 'ovu', id: 'a' } },
    { index: 2, name: 'Arbeitslicht', room: 1, info: { sys: 'ovu', id: 'b' } },
    { index: 9, name: 'Alle Lichter', room: 0, info: selfGroup },
  ],
};

/** Records each command and answers it on a later turn, failing the names given. */
function handler(failing: string[] = []): GroupCommandHandler & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    _executeCommand({ cmd, device }, completion) {
      const name = String(device.name ?? `#${String(device.index)}`);
      log.push(`start ${name} ${JSON.stringify(cmd)}`);
      // Answering on a later turn is what makes the log meaningful: if commands were sent in
      // parallel, all start entries would come before the first end.
      setTimeout(() => {
        log.push(`end ${name}`);
        completion(failing.includes(name) ? new Error(`${name} failed`) : null);
      }, 0);
    },
  };
}

function run(h: GroupCommandHandler, info: unknown = group): Promise<unknown> {
  return new Promise((resolve) => executeCommandBravent(info, { value: 'off' }, resolve, h));
}

describe('xnm.ovu.devicegroup', () => {
  it('sends the command to the members one after another, by room and name', async () => {
    useModules({ 'm.ovu.devicemanager': { data: db } });
    const h = handler();
    expect(await run(h)).toBeNull();
    expect(h.log).toEqual([
      'start Arbeitslicht {"value":"off"}',
      'end Arbeitslicht',
      'start Deckenlicht {"value":"off"}',
      'end Deckenlicht',
      'start #7 {"value":"off"}',
      'end #7',
    ]);
  });

  it('runs every member and completes with the first error', async () => {
    quietLog();
    useModules({ 'm.ovu.devicemanager': { data: db } });
    const h = handler(['Arbeitslicht', 'Deckenlicht']);
    const error = (await run(h)) as Error;
    expect(error.message).toBe('Arbeitslicht failed');
    // Two of the three members fail, yet all three are started; the first error only decides what
    // the completion gets.
    expect(h.log.filter((l) => l.startsWith('start'))).toHaveLength(3);
  });

  it('resolves a host whose members carry room and name, and leaves out the group itself', () => {
    quietLog();
    useModules({ 'm.ovu.devicemanager': { data: db } });
    const host = resolveDevice({ sys: 'devicegroup', devices: [0, { room: 'Küche', name: 'Radio' }] });
    const expected: MemberReference[] = [
      { index: 0, name: 'Deckenlicht', room: 'Wohnzimmer' },
      { room: 'Küche', name: 'Radio' },
    ];
    expect(host.members).toEqual(expected);
    expect(host.equalsTo(new DeviceGroupHost(expected))).toBe(true);
    expect(host.equalsTo(new DeviceGroupHost([]))).toBe(false);
    expect(resolveDevice(selfGroup).members).toEqual([{ index: 0, name: 'Deckenlicht', room: 'Wohnzimmer' }]);
  });

  it.each([[{ sys: 'devicegroup' }], [{ sys: 'devicegroup', devices: [] }], [null]])('refuses a group without members: %j', (info) => {
    expect(() => resolveDevice(info)).toThrow('Device group has no members.');
  });

  it('completes at once for an empty group and fails without a command handler', async () => {
    expect(await run(handler(), { devices: [] })).toBeNull();
    const seen: unknown[] = [];
    executeCommandBravent(group, { value: 'on' }, (e) => seen.push((e as Error).message), {} as GroupCommandHandler);
    await turns();
    expect(seen).toEqual(['Device group needs a command handler.']);
  });
});
