import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { t } from '../core/i18n.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { PageElement } from '../runtime/page-element.ts';
import { CmdHandler } from './cmd-handler.ts';
import {
  deviceCommand, deviceState, elapsed, FakeHost, FakePage, FakeSamsungManager, httpState, logLines, rig, useFakeGlobals, withFakeClockAndGlobals } from './test-utils.ts';

withFakeClockAndGlobals();

/** The error text a command gets, synchronously. */
function commandError(r: ReturnType<typeof rig>, command: Record<string, unknown>): string | null {
  let result: string | null | undefined;
  r.handler._executeCommand(command, (err) => {
    result = err ? err.message : null;
  });
  if (result === undefined) throw new Error('no completion');
  return result;
}

describe('construction', () => {
  it('initialises the module manager, registers as states listener, then takes the device manager', () => {
    const r = rig();
    expect(r.order).toEqual([
      'require m.ovu.modulemanager', 'require m.ovu.devicemanager', 'init(devicemanager)',
      'require m.ovu.commandhandler', 'setStatesListener', 'require m.ovu.devicemanager',
    ]);
    expect(r.modules.listener).toBe(r.handler);
    expect(r.handler.isCloudForwardEnabled()).toBe(false);
  });

  it('publishes the hold check on the application object', () => {
    const kwo: Record<string, unknown> = {};
    useFakeGlobals({ KWO: kwo });
    const r = rig();
    r.remote.mouseMoved = true;
    expect((kwo.buttonHoldFnc as () => boolean)()).toBe(true);
  });
});

describe('execute', () => {
  it('runs an action through the executor and a command through the module command handler', () => {
    const r = rig();
    const done = vi.fn();
    r.handler.execute('null', { type: 'setup' }, null, done);
    vi.advanceTimersByTime(0);
    expect(r.setup).toBe(1);
    r.handler.execute(deviceCommand('Wohnzimmer', 'Deckenlicht', 'toggle'), 'null', null, done);
    expect(r.modules.commands).toHaveLength(1);
    expect(done.mock.calls).toEqual([[null], [null]]);
    expect(r.handler.executed.map((e) => e.action === null)).toEqual([false, true]);
    expect(logLines()).toContain('[CmdHandler.execute] Command: toggle');
  });

  it('with neither command nor action clears the current page\'s active element', () => {
    const r = rig();
    r.remote.page.activeElement = {};
    const done = vi.fn();
    r.handler.execute('null', 'null', null, done);
    expect(r.remote.page.activeElement).toBeNull();
    expect(done).toHaveBeenCalledWith(null);
    expect(r.modules.commands).toEqual([]);
  });

  it('sends a device command with system, host, device info, gateway info and device information', () => {
    const r = rig();
    r.handler._executeCommand(deviceCommand('Wohnzimmer', 'Deckenlicht', 'on'), () => undefined);
    const [call] = r.modules.commands;
    expect(call.system).toBe('ovu');
    expect(call.host).toEqual(new FakeHost('127.0.0.1:8780'));
    expect(call.device).toMatchObject({ id: 'licht' });
    expect(call.gateway).toMatchObject({ host: '127.0.0.1', type: 'gateway' });
    expect(call.deviceInfo).toBe('<deviceinfo/>');
  });

  it('sends a gateway command to the gateway named, with a copy of its info that has no type', () => {
    const r = rig();
    r.handler._executeCommand({ cmd: { value: 'reboot' }, gateway: 'OVU Gateway' }, () => undefined);
    expect(r.modules.commands[0].gateway).toEqual({ sys: 'ovu', host: '127.0.0.1', port: 8780 });
    expect(r.ovu.resolved).toEqual([{ kind: 'gateway', info: { sys: 'ovu', host: '127.0.0.1', port: 8780 } }]);
    expect((r.dm.data as { gateways: { info: object }[] }).gateways[0].info).toHaveProperty('type', 'gateway');
  });
});

describe('resolving a host', () => {
  it.each([
    ['an unknown device', deviceCommand('Wohnzimmer', 'Nope', 'on'), 'No such device: "Nope" (room "Wohnzimmer")'],
    ['a device whose gateway is missing', deviceCommand('Flur', 'Verloren', 'on'), 'No such gateway: 7'],
    ['an unknown gateway', { cmd: { value: 'x' }, gateway: 'Elsewhere' }, 'No such gateway: Elsewhere'],
    ['a gateway without system', { cmd: { value: 'x' }, gateway: 'Nameless' }, 'Given gateway has no system.'],
    ['a device without system', deviceCommand('Flur', 'Ohne', 'on'), 'Given device has no system.'],
    ['a system without module', deviceCommand('Flur', 'Fremd', 'on'), 'Module zwave does not exist.'],
  ])('%s fails with its text, also in the log', (_what, command, text) => {
    const r = rig();
    expect(commandError(r, command)).toBe(text);
    expect(logLines()).toContain(`[CmdHandler._getHost] ${text}`);
    expect(r.modules.commands).toEqual([]);
  });

  it('a module that throws or resolves nothing gives no host', () => {
    const r = rig();
    r.hue.failWith = 'bad address';
    expect(commandError(r, deviceCommand('Flur', 'Bridge', 'on'))).toBe('Failed to resolve host in system "hue".');
    expect(logLines().some((l) => l.includes('bad address'))).toBe(true);
    r.hue.failWith = null;
    r.hue.noHost = true;
    expect(commandError(r, deviceCommand('Flur', 'Bridge', 'on'))).toBe('Failed to resolve host in system "hue".');
  });

  it('resolves a device without gateway through its own system', () => {
    const r = rig();
    expect(commandError(r, deviceCommand('Flur', 'Bridge', 'on'))).toBeNull();
    expect(r.hue.resolved).toEqual([{ kind: 'device', info: { sys: 'hue', address: '10.0.0.2' } }]);
  });
});

describe('executing commands', () => {
  it('runs a device group through its host, handing over itself', () => {
    const r = rig();
    expect(commandError(r, deviceCommand('Wohnzimmer', 'Alle Lichter', 'on'))).toBeNull();
    const group = (r.dm.modules.get('devicegroup') as { resolved: unknown[] }).resolved;
    expect(group).toHaveLength(1);
    expect(r.modules.commands).toEqual([]);
  });

  it('passes a device group\'s error on', () => {
    const r = rig();
    const host = new FakeHost('group');
    host.groupError = new Error('member offline');
    (r.dm.modules.get('devicegroup') as { resolveDevice: () => FakeHost }).resolveDevice = () => host;
    expect(commandError(r, deviceCommand('Wohnzimmer', 'Alle Lichter', 'on'))).toBe('member offline');
    expect(host.groupCommands[0]).toMatchObject({ cmd: { value: 'on' }, handler: r.handler });
  });

  it('requests an HTTP command directly and completes without error even when it fails', () => {
    const r = rig();
    const done = vi.fn();
    r.handler._executeCommand({ type: 'http_request', value: 'http://10.0.0.9/x', method: 'post', headers: { A: '1' }, body: 'b' }, done);
    const [req] = r.httpRequests;
    expect(req.options).toMatchObject({ host: '10.0.0.9', path: '/x', method: 'POST', headers: { A: '1' } });
    expect(req.written).toEqual(['b']);
    req.fail('refused');
    expect(done).toHaveBeenCalledWith(null);
  });

  it('cfOn makes pages with autorefresh refresh every 30 seconds until cfOff or the next remote', () => {
    const r = rig();
    useFakeGlobals({ CommandHandler: r.handler });
    const services = new FakeServices();
    services.handler = r.handler;
    const page = new PageElement(null, 'p', services);
    page.autoRefresh = 10;
    const refreshes: number[] = [];
    // an element without status is refreshed on every page refresh
    page.addElement({ onPageRefresh: () => refreshes.push(elapsed()) });
    r.handler._executeCommand(deviceCommand('Wohnzimmer', 'Deckenlicht', 'cfOn'), () => undefined);
    expect(r.handler.isCloudForwardEnabled()).toBe(true);
    expect(r.modules.values()).toEqual(['cfOn']);
    page.updateStates();
    vi.advanceTimersByTime(60_000);
    expect(refreshes).toEqual([0, 30_000, 60_000]);
    r.handler._executeCommand(deviceCommand('Wohnzimmer', 'Deckenlicht', 'cfOff'), () => undefined);
    vi.advanceTimersByTime(50_000);
    expect(refreshes.slice(3)).toEqual([90_000, 100_000, 110_000]);
    r.handler._executeCommand(deviceCommand('Wohnzimmer', 'Deckenlicht', 'cfOn'), () => undefined);
    r.handler.clearCacheAndReset();
    expect(r.handler.isCloudForwardEnabled()).toBe(false);
    page.dispose();
  });

  it('cfOn to a system other than "ovu" or "pyxserver" leaves the flag', () => {
    const r = rig();
    commandError(r, deviceCommand('Flur', 'Bridge', 'cfOn'));
    expect(r.handler.isCloudForwardEnabled()).toBe(false);
  });
});

describe('alarm commands', () => {
  function alarm(r: ReturnType<typeof rig>, value: string): { cmd: Record<string, unknown>; done: ReturnType<typeof vi.fn> } {
    const command = deviceCommand('Flur', 'Alarm', value);
    const done = vi.fn();
    r.handler._executeCommand(command, done);
    return { cmd: command.cmd as Record<string, unknown>, done };
  }

  it('alarmAbsenceModeOn asks for the PIN, locks with it first, then sends the command with the PIN', () => {
    const r = rig();
    const { cmd, done } = alarm(r, 'alarmAbsenceModeOn');
    expect(r.modules.commands).toEqual([]);
    expect(r.dialogs).toHaveLength(1);
    expect(r.dialogs[0].request).toEqual({
      text: { msg: t('alarmEnterPIN'), confirm: t('continue'), cancel: t('cancel') },
      inputs: [{ id: 'pin', type: 'password' }],
    });
    r.dialogs[0].answer(true, { pin: '4711' });
    expect(r.modules.commands.map((c) => c.cmd)).toEqual([
      { value: 'lock', pin: '4711' },
      { value: 'alarmAbsenceModeOn', pin: '4711' },
    ]);
    expect(r.modules.commands[0].device).toMatchObject({ id: 'alarm' });
    expect(done).toHaveBeenCalledWith(null);
    // the document's own record does not keep the PIN
    expect(cmd).toEqual({ value: 'alarmAbsenceModeOn' });
  });

  it('a lock reply "access denied (locked)" shows the wrong-PIN alert and sends nothing more', () => {
    const r = rig();
    r.modules.replies.set('lock', { error: new Error('lock failed'), reply: { msg: 'error: access denied (locked)' } });
    const { done } = alarm(r, 'alarmAbsenceModeOn');
    r.dialogs[0].answer(true, { pin: '0000' });
    expect(r.modules.values()).toEqual(['lock']);
    expect(r.alerts).toEqual([t('errorWrongPIN')]);
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it('another lock failure shows its message', () => {
    const r = rig();
    r.modules.replies.set('lock', { error: new Error('gateway busy') });
    alarm(r, 'alarmPresenceModeOn');
    r.dialogs[0].answer(true, { pin: '1' });
    expect(r.alerts).toEqual(['gateway busy']);
    expect(r.modules.values()).toEqual(['lock']);
  });

  it('values not ending in "On" go out with the PIN directly; a cancelled dialog sends nothing', () => {
    const r = rig();
    alarm(r, 'alarmPresenceModeOff');
    r.dialogs[0].answer(true, { pin: '12' });
    expect(r.modules.commands.map((c) => c.cmd)).toEqual([{ value: 'alarmPresenceModeOff', pin: '12' }]);
    const { done } = alarm(r, 'alarmAbsenceModeOn');
    r.dialogs[1].answer(false, null);
    expect(r.modules.commands).toHaveLength(1);
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
  });
});

describe('module errors', () => {
  it.each([
    ['an "e_alarm_" key is shown in an alert', 'e_alarm_already_active_9997', [t('e_alarm_already_active_9997')], []],
    ['"[XC_ERR] Timeout" becomes the toast "Timeout"', '[XC_ERR] Timeout', [], [['error', 'Timeout']]],
    ['any other message is only logged', 'socket closed', [], []],
  ])('%s', (_what, message, alerts, toasts) => {
    const r = rig();
    r.modules.replies.set('on', { error: new Error(message) });
    expect(commandError(r, deviceCommand('Wohnzimmer', 'Deckenlicht', 'on'))).toBe(message);
    expect(r.alerts).toEqual(alerts);
    expect(r.toasts).toEqual(toasts);
    if (!message.startsWith('e_alarm_')) expect(logLines()).toContain(`[CmdHandler._executeCommand] ${message}`);
  });

  it('toasts are left out when the application switches them off', () => {
    const r = rig({ showToastOnModuleError: () => false });
    r.modules.replies.set('on', { error: new Error('[XC_ERR] Timeout') });
    commandError(r, deviceCommand('Wohnzimmer', 'Deckenlicht', 'on'));
    expect(r.toasts).toEqual([]);
  });
});

describe('getStates', () => {
  it('one HTTP state and two device states behind one gateway make one HTTP request and one module query', () => {
    const r = rig();
    const target = new FakePage();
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
    expect(query.stateDevices).toEqual([
      { id: 'a', device: expect.objectContaining({ id: 'licht' }), status: { value: 'state' } },
      { id: 'b', device: expect.objectContaining({ id: 'lampe' }), status: { value: 'level' } },
    ]);
    expect(query.gateway).toMatchObject({ host: '127.0.0.1' });
    query.answer(null, [{ id: 'a', status: 'on' }]);
    r.httpRequests[0].respond('42');
    expect(target.delivered).toEqual([[{ id: 'a', status: 'on' }], [{ id: 'web', status: '42' }]]);
  });

  it('later refreshes reuse the cached group: no resolving, one query with all its state devices', () => {
    const r = rig();
    const list = [deviceState('a', 'Wohnzimmer', 'Deckenlicht'), deviceState('b', 'Wohnzimmer', 'Stehlampe')];
    r.handler.getStates(list as never, undefined, null);
    const resolvedOnce = r.ovu.resolved.length;
    // the page now asks for one of the two: the cached group is queried whole
    r.handler.getStates([list[0]] as never, undefined, null);
    expect(r.ovu.resolved).toHaveLength(resolvedOnce);
    expect(r.modules.statesCalls.map((c) => c.ids)).toEqual([['a', 'b'], ['a', 'b']]);
    r.handler.clearStateDeviceCache();
    r.handler.getStates([list[0]] as never, undefined, null);
    expect(r.modules.statesCalls.at(-1)?.ids).toEqual(['a']);
  });

  it('a status whose device has no room resolves nothing and does not hold up the others', () => {
    const r = rig();
    r.modules.autoAnswerStates = true;
    r.handler.getStates([deviceState('x', undefined, 'Deckenlicht'), deviceState('a', 'Wohnzimmer', 'Deckenlicht')] as never, undefined, null);
    expect(r.modules.statesCalls.map((c) => c.ids)).toEqual([['a']]);
    expect(r.remote.page.delivered).toEqual([[{ id: 'a', status: 'on' }]]);
  });

  it('an unresolvable status is logged and left out', () => {
    const r = rig();
    r.handler.getStates([deviceState('n', 'Flur', 'Nope'), deviceState('h', 'Flur', 'Bridge')] as never, undefined, null);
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
    expect(r.modules.statesCalls.map((c) => [c.system, c.ids])).toEqual([['hue', ['h']], ['ovu', ['a', 'g']]]);
  });

  it('force 0 polls the auto-polling "ovu" devices first', () => {
    const r = rig();
    const hosts: FakeHost[] = [];
    const resolve = r.ovu.resolveGateway!;
    r.ovu.resolveGateway = (gw) => {
      const host = resolve(gw)!;
      hosts.push(host);
      return host;
    };
    const list = [deviceState('a', 'Wohnzimmer', 'Deckenlicht'), deviceState('b', 'Wohnzimmer', 'Stehlampe')];
    r.handler.getStates(list as never, undefined, null);
    expect(hosts[0].polls).toEqual([]);
    r.handler.clearStateDeviceCache();
    r.handler.getStates(list as never, 0, null);
    expect(hosts[2].polls).toEqual([[expect.objectContaining({ id: 'a' })]]);
  });

  it('drops a delivery with an error, the last of an error list counting; "[XC_ERR] " errors are toasts', () => {
    const r = rig();
    const target = new FakePage();
    r.handler.getStates([deviceState('a', 'Wohnzimmer', 'Deckenlicht')] as never, undefined, target);
    r.modules.statesCalls[0].answer(null, [{ id: 'a', status: 'on' }], [new Error('first'), new Error('[XC_ERR] Offline')]);
    expect(target.delivered).toEqual([]);
    expect(r.toasts).toEqual([['error', 'Offline']]);
    expect(logLines()).toContain('[CmdHandler.getStates] [XC_ERR] Offline');
  });

  it('delivers HTTP results in batches: more than 100 ms after the last delivery, and with the last response', () => {
    const r = rig();
    const target = new FakePage();
    r.handler.getStates([httpState('w1', 'http://h/1'), httpState('w2', 'http://h/2'), httpState('w3', 'http://h/3')] as never, undefined, target);
    const [q1, q2, q3] = r.httpRequests;
    vi.advanceTimersByTime(50);
    q1.respond('1');
    expect(target.delivered).toEqual([]);
    vi.advanceTimersByTime(60);
    q2.respond('2');
    expect(target.delivered).toEqual([[{ id: 'w1', status: '1' }, { id: 'w2', status: '2' }]]);
    vi.advanceTimersByTime(10);
    q3.respond('3');
    expect(target.delivered.at(-1)).toEqual([{ id: 'w3', status: '3' }]);
  });

  it('a failed HTTP state that closes a batch drops it', () => {
    const r = rig();
    const target = new FakePage();
    r.handler.getStates([httpState('w1', 'http://h/1'), httpState('w2', 'http://h/2')] as never, undefined, target);
    r.httpRequests[0].respond('1');
    r.httpRequests[1].fail('unreachable');
    expect(target.delivered).toEqual([]);
  });

  it('module states reported later go to the current page; errors are logged', () => {
    const r = rig();
    r.handler.reportStates(null, [{ id: 'a', status: 'off' }]);
    r.handler.reportStates(new Error('lost'), [{ id: 'a', status: 'on' }]);
    expect(r.remote.page.delivered).toEqual([[{ id: 'a', status: 'off' }]]);
    expect(logLines()).toContain('[CmdHandler.reportStates] lost');
  });
});

describe('device database', () => {
  it('finds a device by index loosely and caches the answer, also none, until the caches are cleared', () => {
    const r = rig();
    expect(r.handler.findDeviceInDB('1')?.name).toBe('Stehlampe');
    expect(r.handler.findDeviceInDB(42)).toBeNull();
    (r.dm.data as { devices: unknown[] }).devices.push({ index: 42, name: 'Neu', room: 0, info: { sys: 'ovu' } });
    expect(r.handler.findDeviceInDB(42)).toBeNull();
    r.handler.clearCacheAndReset();
    expect(r.handler.findDeviceInDB(42)?.name).toBe('Neu');
  });

  it.each([
    ['name and room', { name: 'Stehlampe', room: 'Wohnzimmer' }, 'lampe'],
    ['a camera name without room', { name: '_cameras_Garten:Cam1' }, 'cam1'],
    ['the index alone', { index: 0 }, 'licht'],
    ['nothing that matches', { name: 'Nope', room: 'Flur' }, null],
  ])('getDeviceData by %s', (_what, reference, id) => {
    const r = rig();
    const callback = vi.fn();
    r.handler.getDeviceData(reference, callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect((callback.mock.calls[0][0] as { id?: string } | null)?.id ?? null).toBe(id);
  });
});

describe('Samsung SmartHome notifications', () => {
  it('subscribes each gateway after the previous one, with aliased copies of its devices in existing rooms', () => {
    const manager = new FakeSamsungManager();
    useFakeGlobals({ xnm: { ovu: { samsung: { SmartHomeNotifyManager: manager } } } });
    const r = rig();
    r.handler.subscribeSamsungNotifications();
    expect(manager.calls).toEqual(['clearListeners', 'addListener', 'unsubscribeAll', 'init', 'subscribe']);
    expect(manager.subscriptions[0].gateway).toMatchObject({ host: 'a' });
    expect(manager.subscriptions[0].devices).toEqual([{ sys: 'samsung_smarthome', gateway: 2, id: 'tv', _alias: 'Wohnzimmer.TV' }]);
    manager.subscriptions[0].done();
    // the fridge's room does not exist
    expect(manager.subscriptions[1].devices.map((d) => d._alias)).toEqual(['Flur.Waschmaschine']);
    expect((r.dm.data as { devices: { info: object }[] }).devices[9].info).not.toHaveProperty('_alias');

    manager.listeners[0]([{ id: 's', status: 1 }]);
    expect(r.remote.page.delivered).toEqual([[{ id: 's', status: 1 }]]);

    r.handler.subscribeSamsungNotifications();
    expect(manager.calls.slice(6)).toEqual(['unsubscribeAll', 'init', 'subscribe']);
    expect(manager.listeners).toHaveLength(1);
  });

  it('without the manager nothing happens', () => {
    const r = rig();
    expect(() => r.handler.subscribeSamsungNotifications()).not.toThrow();
  });
});

describe('executeMacro', () => {
  const demoMacros = JSON.parse(readFileSync(join(import.meta.dirname, '../../remotes/demo320x548/macros_db'), 'utf8')) as unknown;

  it('"Gruppe #1.Neues Makro" runs group 1, macro 1 of the demo macro database', () => {
    const r = rig({ macrosDB: () => demoMacros });
    const run = vi.spyOn(r.handler._executor, 'runMacro');
    r.handler.executeMacro('Gruppe #1.Neues Makro');
    expect(run).toHaveBeenCalledWith(1, 1, null, undefined);
    // its step list is empty: done at once, and the page is refreshed
    expect(r.remote.page.refreshes).toBe(1);
  });

  it('"Szenen.Alles an" sends its commands with the macro\'s pause between them', () => {
    const r = rig({ macrosDB: () => demoMacros });
    r.handler.executeMacro('Szenen.Alles an');
    expect(r.modules.commands).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(r.modules.commands).toHaveLength(2);
  });

  it.each([
    [undefined, 'No macro reference.'],
    ['Szenen', 'Invalid macro reference.'],
    ['Szenen.Nope', 'Could not find macro in DB.'],
    ['Nope.Alles an', 'Could not find macro in DB.'],
  ])('%j logs "%s"', (reference, line) => {
    const r = rig({ macrosDB: () => demoMacros });
    r.handler.executeMacro(reference);
    expect(logLines()).toContain(`[CmdHandler.executeMacro] ${line}`);
    expect(r.modules.commands).toEqual([]);
  });

  it('without a macro database it logs so', () => {
    const r = rig();
    r.handler.executeMacro('a.b');
    expect(logLines()).toContain('[CmdHandler.executeMacro] No macros DB or no groups in DB.');
  });
});

it('is constructible without any modules', () => {
  const handler = new CmdHandler({ require: () => undefined, remote: () => null });
  const done = vi.fn();
  handler._executeCommand(deviceCommand('Wohnzimmer', 'Deckenlicht', 'on'), done);
  expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
});
