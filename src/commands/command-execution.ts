/**
 * Sending one command: HTTP commands of macros are requested directly;
 * device and gateway commands are resolved to system and host and go through
 * the module command handler, device groups through their host. Alarm mode
 * commands ask for the gateway PIN first; module errors are shown as their
 * prefix asks.
 */
import { getObject, isObject } from '../core/helpers.ts';
import { t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import type { DialogRequest } from '../model/dialog.ts';
import type { Services } from '../model/services.ts';
import type { Command } from '../model/types.ts';
import type { HostCallback } from './host-resolution.ts';
import type { HttpCompletion, HttpRequestRecord } from './http-request.ts';
import { ALARM_KEY, asError, messageOf } from './module-errors.ts';
import { sourceKey, type SourceNotices } from './source-notices.ts';
import type { HostLike, ModuleCommandHandler } from './module-types.ts';
import { cloudForwardSwitch } from './subscriptions.ts';

type Rec = Record<string, unknown>;
type ErrorCompletion = (err: Error | null) => void;

const PIN_INPUT = 'pin';
const LOCKED = 'access denied (locked)';

/** What sending needs of the command handler. */
export interface CommandContext {
  readonly services: Services;
  readonly moduleHandler: ModuleCommandHandler | null;
  /** Handed to device groups, which send their members' commands through it. */
  readonly handler: unknown;
  /** The device information of the open remote. */
  deviceInformation(): unknown;
  getHost(room: unknown, name: unknown, index: unknown, deviceInformation: unknown, callback: HostCallback): void;
  doHTTPRequest(request: HttpRequestRecord, completion: HttpCompletion): void;
  /** A cloud-forward command went to a system that forwards. */
  setCloudForward(on: boolean): void;
  /** Tells failures and recoveries of the hosts as people should meet them. */
  readonly notices: Pick<SourceNotices, 'commandFailed' | 'answered'>;
}

export class CommandSender {
  constructor(private readonly _ctx: CommandContext) {}

  /** Sends one command; the completion runs once. */
  send(command: Command, completion: ErrorCompletion): void {
    let answered = false;
    const done: ErrorCompletion = (err) => {
      if (answered) return;
      answered = true;
      completion(err);
    };
    const ctx = this._ctx;
    if (command.type === 'http_request') {
      ctx.doHTTPRequest({ url: String(command.value ?? ''), method: command.method, headers: command.headers, body: command.body }, () => done(null));
      return;
    }
    const cmd: Rec = isObject(command.cmd) ? command.cmd : {};
    const device = isObject(command.device) ? command.device : null;
    const name = device ? device.name : command.gateway;
    ctx.getHost(device?.room, name, device?.index, ctx.deviceInformation(), (err, sys, host, deviceInfo, gatewayInfo, info) => {
      if (err || !sys) {
        done(err ?? new Error('No system.'));
        return;
      }
      if (sys === 'devicegroup') {
        this._sendToGroup(host as HostLike, deviceInfo, cmd, done);
        return;
      }
      const value = typeof cmd.value === 'string' ? cmd.value : '';
      const cloudForward = cloudForwardSwitch(sys, value);
      if (cloudForward !== null) ctx.setCloudForward(cloudForward);
      const send = (c: Rec): void => this._send(sys, host, deviceInfo, c, gatewayInfo, info, done);
      if (value.startsWith('alarmAbsenceMode') || value.startsWith('alarmPresenceMode')) {
        this._askPIN((pin) => {
          if (pin === null) {
            Log.log('[CmdHandler._executeCommand] PIN entry cancelled; command not sent.');
            done(new Error('PIN entry cancelled.'));
            return;
          }
          // the PIN travels with a copy only: the document's record must not keep it
          const withPin = { ...cmd, pin };
          if (!value.endsWith('On')) {
            send(withPin);
            return;
          }
          this._sendRaw(sys, host, deviceInfo, { value: 'lock', pin }, gatewayInfo, info, (error, reply) => {
            if (error) {
              const msg = getObject(reply, ['msg']) ?? getObject(error, ['msg']);
              ctx.services.alert(typeof msg === 'string' && msg.includes(LOCKED) ? t('errorWrongPIN') : messageOf(error));
              done(asError(error));
              return;
            }
            send(withPin);
          });
        });
        return;
      }
      send(cmd);
    });
  }

  private _sendToGroup(group: HostLike, deviceInfo: unknown, cmd: Rec, done: ErrorCompletion): void {
    if (typeof group.executeCommandBravent !== 'function') {
      done(new Error('Device group cannot execute commands.'));
      return;
    }
    try {
      group.executeCommandBravent(deviceInfo, cmd, (error) => done(error ? asError(error) : null), this._ctx.handler);
    } catch (thrown) {
      Log.error(`[CmdHandler._executeCommand] Device group failed: ${messageOf(thrown)}`);
      done(asError(thrown));
    }
  }

  private _askPIN(then: (pin: string | null) => void): void {
    const request: DialogRequest = {
      text: { msg: t('alarmEnterPIN'), confirm: t('continue'), cancel: t('cancel') },
      // gateway PINs are numbers: phones bring up the numeric keyboard
      inputs: [{ id: PIN_INPUT, type: 'password', inputMode: 'numeric' }],
    };
    this._ctx.services.showDialog(request, (confirmed, values) => then(confirmed ? (values?.[PIN_INPUT] ?? '') : null));
  }

  private _sendRaw(sys: string, host: unknown, deviceInfo: unknown, cmd: Rec, gatewayInfo: unknown, info: unknown, completion: (error: unknown, reply?: unknown) => void): void {
    const handler = this._ctx.moduleHandler;
    if (!handler) {
      completion(new Error('No module command handler.'));
      return;
    }
    let answered = false;
    const once = (error: unknown, reply?: unknown): void => {
      if (answered) return;
      answered = true;
      completion(error, reply);
    };
    try {
      handler.executeCommand(sys, host, deviceInfo, cmd, once, gatewayInfo, info);
    } catch (err) {
      once(err);
    }
  }

  /** Sends through the module command handler and shows module errors as their prefix asks. */
  private _send(sys: string, host: unknown, deviceInfo: unknown, cmd: Rec, gatewayInfo: unknown, info: unknown, done: ErrorCompletion): void {
    this._sendRaw(sys, host, deviceInfo, cmd, gatewayInfo, info, (error) => {
      const source = sourceKey(sys, host);
      if (!error) {
        this._ctx.notices.answered(source);
        done(null);
        return;
      }
      const message = messageOf(error);
      if (message.startsWith(ALARM_KEY)) {
        // the host answered; only the mode was refused
        this._ctx.notices.answered(source);
        this._ctx.services.alert(t(message));
      } else {
        this._ctx.notices.commandFailed(source, error);
        Log.error(`[CmdHandler._executeCommand] ${message}`);
      }
      done(asError(error));
    });
  }
}
