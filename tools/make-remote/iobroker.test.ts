/*
 * Checks the ioBroker reader against a running test installation, with the installation's own
 * tables of rooms and devices as the expected result. The server is started once before the tests
 * and stopped after them; where ioBroker is skipped, neither it nor any test here runs. The role
 * and name rules are tested as plain functions, then a full read is compared with records built
 * from the tables. Last come refusals, whose texts must not give away the password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IOBROKER_SKIPPED, SKIP_REASON, startIobroker, type RunningIobroker } from '../iobroker/server.ts';
import { DEVICES, HOST, LOGIN, PORTS, ROOMS, stateId } from '../iobroker/installation.ts';
import { kindOfRole, nameOf, readInstallation } from './iobroker.ts';

// Against the real ioBroker test installation (tools/iobroker/setup.ts installs it).

let server: RunningIobroker;
/**
 * Reader options are all strings, hence the `String` calls. `pushPort` comes back as `restPort` in
 * the gateway record.
 */
const options = { host: HOST, port: String(PORTS.simpleApi), pushPort: String(PORTS.restApi), user: LOGIN.user, password: LOGIN.password };

beforeAll(async () => {
  // Returning here leaves `server` unset, which is why `afterAll` stops it with `?.`.
  if (IOBROKER_SKIPPED) return console.warn(SKIP_REASON);
  server = await startIobroker();
}, 300_000);

afterAll(async () => {
  await server?.stop();
}, 60_000);

describe.skipIf(IOBROKER_SKIPPED)('ioBroker reader', () => {
  // A bare `level` has no kind: of the level roles just `level.dimmer` and `level.blind` are
  // shown. The number 42 stands for a role that is not text at all.
  it.each([
    { role: 'switch', kind: 'switch' },
    { role: 'switch.light', kind: 'switch' },
    { role: 'level.dimmer', kind: 'dimmer' },
    { role: 'level.blind', kind: 'blind' },
    { role: 'value.temperature', kind: 'reading' },
    { role: 'level', kind: null },
    { role: 'indicator.reachable', kind: null },
    { role: 42, kind: null },
  ])('role $role is shown as $kind', ({ role, kind }) => {
    expect(kindOfRole(role)).toBe(kind);
  });

  // With `fr` missing the English name is taken; an empty name counts as none and gives the
  // fallback.
  it.each([
    { name: 'Lamp', lang: 'de', out: 'Lamp' },
    { name: { en: 'Lamp', de: 'Lampe' }, lang: 'de', out: 'Lampe' },
    { name: { en: 'Lamp', de: 'Lampe' }, lang: 'fr', out: 'Lamp' },
    { name: '', lang: 'en', out: 'fallback' },
  ])('name $name in $lang is $out', ({ name, lang, out }) => {
    expect(nameOf(name, lang, 'fallback')).toBe(out);
  });

  it('finds every room and device of the installation with the records the module reads', async () => {
    const found = await readInstallation(options);
    const gateway = `ioBroker ${HOST}`;
    expect(found.system).toBe('iobroker');
    expect(found.gateways).toEqual([{ name: gateway, info: { sys: 'iobroker', host: HOST, port: PORTS.simpleApi, restPort: PORTS.restApi, user: LOGIN.user, password: LOGIN.password } }]);
    const roomName = (id: string): string => ROOMS.find((r) => r.id === id)!.name;
    // Builds the record each device should yield from its role, repeating the reader's cases, so a
    // changed field name or default shows up as a difference.
    const expected = DEVICES.map((d) => {
      const base = { room: roomName(d.room), name: d.name, info: { sys: 'iobroker', id: stateId(d) }, gateway, state: 'state' };
      if (d.role === 'switch') return { ...base, kind: 'switch', on: 'on', off: 'off', onValue: 'true' };
      if (d.role.startsWith('level.')) return { ...base, kind: d.role === 'level.dimmer' ? 'dimmer' : 'blind', set: 'set', min: 0, max: 100 };
      return { ...base, kind: 'reading', unit: d.unit };
    });
    // The reader orders by room id and then by member, the table has its own order; sorting both
    // sides by room and name makes them comparable.
    const order = (list: { room: string; name: string }[]) => [...list].sort((a, b) => `${a.room}/${a.name}`.localeCompare(`${b.room}/${b.name}`));
    expect(order(found.devices)).toEqual(order(expected));
    // The bench's states are in no room.
    expect(found.devices.some((d) => String(d.info.id).includes('.bench.'))).toBe(false);
  });

  it.each([
    { name: 'a wrong password', opts: { ...options, password: 'wrong-Secret-1' }, text: /status 401/ },
    { name: 'no host', opts: { port: '1' }, text: /host is missing/ },
  ])('refuses $name with a text that holds no password', async ({ opts, text }) => {
    // A success becomes null, whose missing message then fails the match. The second row has no
    // host and is refused before any request is sent.
    const error = await readInstallation(opts).then(() => null, (e: Error) => e);
    expect(error?.message).toMatch(text);
    expect(error?.message).not.toContain('wrong-Secret-1');
  });
});
