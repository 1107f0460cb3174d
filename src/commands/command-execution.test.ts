/*
 * Runs commands through the handler's _executeCommand against fake modules, services and HTTP
 * requests, then checks what was sent and what the completion got. Each test builds its own rig,
 * so recorded commands, dialogs and alerts start empty. A failure or reply is planted on the fakes
 * before the command goes out, because they answer within the call. Alarm and HTTP commands stay
 * open until the test answers the dialog or fails the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { t } from '../core/i18n.ts';
import { deviceCommand, FakeHost, rig, withFakeClockAndGlobals } from '../../test-support/commands.ts';
import { logLines } from '../../test-support/logs.ts';

withFakeClockAndGlobals();

type Rig = ReturnType<typeof rig>;

/** The error text a command gets, synchronously. */
function commandError(r: Rig, command: Record<string, unknown>): string | null {
  // Undefined means "not completed yet" and must stay distinct from null, which means the command
  // succeeded.
  let result: string | null | undefined;
  r.handler._executeCommand(command, (err) => {
    result = err ? err.message : null;
  });
  // A command that is still waiting, for example on the PIN dialog, stops the test here instead of
  // passing as a success.
  if (result === undefined) throw new Error('no completion');
  return result;
}

describe('sending', () => {
  it('sends a device command with system, host, device info, gateway info and device information', () => {
    const r = rig();
    r.handler._executeCommand(deviceCommand('Wohnzimmer', 'Deckenlicht', 'on'), () => undefined);
    const [call] = r.modules.commands;
    expect(call.system).toBe('ovu');
    // toEqual compares by structure, so a new FakeHost with the same address matches the resolved
    // one.
    expect(call.host).toEqual(new FakeHost('127.0.0.1:8780'));
    expect(call.device).toMatchObject({ id: 'licht' });
    expect(call.gateway).toMatchObject({ host: '127.0.0.1', type: 'gateway' });
    expect(call.deviceInfo).toBe('<deviceinfo/>');
  });

  it('sends a gateway command to the gateway named, with a copy of its info that has no type', () => {
    const r = rig();
    // Without a device in the command, the sender takes the gateway's name as the name to resolve
    // and passes no room.
    r.handler._executeCommand({ cmd: { value: 'reboot' }, gateway: 'OVU Gateway' }, () => undefined);
    expect(r.modules.commands[0].gateway).toEqual({ sys: 'ovu', host: '127.0.0.1', port: 8780 });
    expect(r.ovu.resolved).toEqual([{ kind: 'gateway', info: { sys: 'ovu', host: '127.0.0.1', port: 8780 } }]);
    // The record in the database still has its type, which proves that the type was taken off a
    // copy. Removing it in place would change the data for later commands.
    expect((r.dm.data as { gateways: { info: object }[] }).gateways[0].info).toHaveProperty('type', 'gateway');
  });
});

describe('resolving a host', () => {
  // Each row holds a title, a command and the exact error text. The rows fail at different stages:
  // finding the device or gateway, reading its system, and finding the module for that system.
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
    // Resolution comes before sending, so a failed one must leave the module handler untouched.
    expect(r.modules.commands).toEqual([]);
  });

  it('a module that throws or resolves nothing gives no host', () => {
    const r = rig();
    r.hue.failWith = 'bad address';
    expect(commandError(r, deviceCommand('Flur', 'Bridge', 'on'))).toBe('Failed to resolve host in system "hue".');
    // The module's own reason goes to the log only; the caller gets the general text.
    expect(logLines().some((l) => l.includes('bad address'))).toBe(true);
    // The throw is switched off first, so that the second run takes the path where the module
    // returns no host. Both paths end in the same text.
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
    // The sender branches off at the system "devicegroup" before it reaches the module handler, so
    // nothing is recorded there.
    expect(r.modules.commands).toEqual([]);
  });

  it('passes a device group\'s error on', () => {
    const r = rig();
    const host = new FakeHost('group');
    host.groupError = new Error('member offline');
    // Replaces the resolver on the fake module, so the sender meets a host whose group command
    // answers with an error.
    (r.dm.modules.get('devicegroup') as { resolveDevice: () => FakeHost }).resolveDevice = () => host;
    expect(commandError(r, deviceCommand('Wohnzimmer', 'Alle Lichter', 'on'))).toBe('member offline');
    // The handler is passed along because a group sends its members' commands through it.
    expect(host.groupCommands[0]).toMatchObject({ cmd: { value: 'on' }, handler: r.handler });
  });

  it('requests an HTTP command directly and completes without error even when it fails', () => {
    const r = rig();
    const done = vi.fn();
    r.handler._executeCommand({ type: 'http_request', value: 'http://10.0.0.9/x', method: 'post', headers: { A: '1' }, body: 'b' }, done);
    const [req] = r.httpRequests;
    // The URL is split into host and path, and the lower-case "post" goes out as "POST".
    expect(req.options).toMatchObject({ host: '10.0.0.9', path: '/x', method: 'POST', headers: { A: '1' } });
    expect(req.written).toEqual(['b']);
    req.fail(new Error('refused'));
    // The sender ignores the outcome of the request and calls done(null), so even a refused
    // connection completes without an error.
    expect(done).toHaveBeenCalledWith(null);
  });
});

describe('alarm commands', () => {
  function alarm(r: Rig, value: string): { cmd: Record<string, unknown>; done: ReturnType<typeof vi.fn> } {
    const command = deviceCommand('Flur', 'Alarm', value);
    const done = vi.fn();
    r.handler._executeCommand(command, done);
    // Returns the command's own cmd record, not a copy, so a test can see whether sending changed
    // it.
    return { cmd: command.cmd as Record<string, unknown>, done };
  }

  it('alarmAbsenceModeOn asks for the PIN, locks with it first, then sends the command with the PIN', () => {
    const r = rig();
    const { cmd, done } = alarm(r, 'alarmAbsenceModeOn');
    expect(r.modules.commands).toEqual([]);
    expect(r.services.dialogs).toEqual([{
      text: { msg: t('alarmEnterPIN'), confirm: t('continue'), cancel: t('cancel') },
      inputs: [{ id: 'pin', type: 'password', inputMode: 'numeric' }],
    }]);
    r.services.answerDialog({ pin: '4711' });
    // The value ends in "On", so "lock" goes first and the mode command follows only once the lock
    // has succeeded. Both carry the same PIN.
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
    // The alert is chosen by the reply's msg, not by the error. The phrase only has to be
    // contained in it, so the leading "error: " does no harm.
    r.modules.replies.set('lock', { error: new Error('lock failed'), reply: { msg: 'error: access denied (locked)' } });
    const { done } = alarm(r, 'alarmAbsenceModeOn');
    r.services.answerDialog({ pin: '0000' });
    expect(r.modules.values()).toEqual(['lock']);
    expect(r.services.alerts).toEqual([t('errorWrongPIN')]);
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it('another lock failure shows its message', () => {
    const r = rig();
    // No reply is planted, so there is no msg to look at and the alert falls back to the error's
    // message.
    r.modules.replies.set('lock', { error: new Error('gateway busy') });
    alarm(r, 'alarmPresenceModeOn');
    r.services.answerDialog({ pin: '1' });
    expect(r.services.alerts).toEqual(['gateway busy']);
    expect(r.modules.values()).toEqual(['lock']);
  });

  it('values not ending in "On" go out with the PIN directly; a cancelled dialog sends nothing', () => {
    const r = rig();
    alarm(r, 'alarmPresenceModeOff');
    r.services.answerDialog({ pin: '12' });
    // "alarmPresenceModeOff" does not end in "On", so no lock command comes before it.
    expect(r.modules.commands.map((c) => c.cmd)).toEqual([{ value: 'alarmPresenceModeOff', pin: '12' }]);
    const { done } = alarm(r, 'alarmAbsenceModeOn');
    // Null stands for a cancelled dialog, which completes with an Error.
    r.services.answerDialog(null);
    expect(r.services.dialogs).toHaveLength(2);
    // The one command is the earlier "Off"; the cancelled "On" added neither a lock nor a mode
    // command.
    expect(r.modules.commands).toHaveLength(1);
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
  });
});

describe('module errors', () => {
  // The columns are title, module message, expected alerts and expected toasts. Whatever is shown,
  // the completion gets the message unchanged.
  it.each([
    ['an "e_alarm_" key is shown in an alert', 'e_alarm_already_active_9997', [t('e_alarm_already_active_9997')], []],
    ['"[XC_ERR] Timeout" becomes the toast "Timeout"', '[XC_ERR] Timeout', [], [{ type: 'error', message: 'Timeout' }]],
    ['any other message is only logged', 'socket closed', [], []],
  ])('%s', (_what, message, alerts, toasts) => {
    const r = rig();
    r.modules.replies.set('on', { error: new Error(message) });
    expect(commandError(r, deviceCommand('Wohnzimmer', 'Deckenlicht', 'on'))).toBe(message);
    expect(r.services.alerts).toEqual(alerts);
    expect(r.services.toasts).toEqual(toasts);
    // Messages with the alarm prefix take the alert branch, which writes no error to the log, so
    // the log is checked for the others only.
    if (!message.startsWith('e_alarm_')) expect(logLines()).toContain(`[CmdHandler._executeCommand] ${message}`);
  });

  it('toasts are left out when the application switches them off', () => {
    const r = rig();
    // Set before sending, with the same error text that produces a toast in the table above.
    r.handler.showToastOnModuleError = false;
    r.modules.replies.set('on', { error: new Error('[XC_ERR] Timeout') });
    commandError(r, deviceCommand('Wohnzimmer', 'Deckenlicht', 'on'));
    expect(r.services.toasts).toEqual([]);
  });
});
