/*
 * Records the application's log lines to a file for a limited run and mails that file to support.
 * Switching it on starts a timer, points the logger module at the file and hooks Log.fileSink, so
 * lines flow from Log through the sink into the named logger; on Flutter the native host is asked
 * to do the logging instead. A run ends through setLogActive(false) or the timer, whichever comes
 * first. Sending a mail ends a running log first and attaches the file if this object has started
 * a run.
 */
import { XC } from '../bridge/xc.ts';
import { getHostTypeName, isDesktop, isFlutter } from '../core/host-kind.ts';
import { Log, Logger, type LogLevel } from '../core/log.ts';
import { platform, type Timer } from '../core/platform.ts';

/** Where support mail goes; a setting, this is its default. */
export const SUPPORT_MAIL_DEFAULT = 'support@ovu-remote.example';
export const KEY_SUPPORT_MAIL = 'option.support_mail';
export const LOG_FILE_NAME = 'ovu_remote_pyx.log';

interface NamedLogger {
  log(level: string, text: string): void;
}

interface LoggerModule {
  setFile(path: string | null): void;
  getLogger(name: string): NamedLogger;
}

interface FileService {
  dataPath(): string;
  unlinkSync?(path: string): void;
}

export interface MailForm {
  ticket?: string | number | null;
  message?: string | null;
  from?: string | null;
}

export interface MailRecord {
  recipients: string[];
  subject: string;
  message: string;
  attachmentType: 'text/plain';
  attachmentFile: string | null;
  from?: string;
}

type MailResult = { error?: unknown; data?: unknown } | null | undefined;

/** What the background log needs of the application: its modules, and the versions its lines name. */
export interface BackgroundLogApp {
  /**
   * Callers cast the result and allow for undefined, so a missing module is passed over instead of
   * throwing.
   */
  require(name: string): unknown;
  version(): string;
  osVersion(): string;
}

/** The ticket suffix of the support mail subject. */
export function ticketPart(ticket: unknown): string {
  // The number 0 passes this check and gives " [#0]"; 42 and "#42" both give " [#42]".
  if (ticket === null || ticket === undefined || ticket === '') return '';
  const text = String(ticket);
  return ` [${text.startsWith('#') ? text : `#${text}`}]`;
}

/** File logging for a fixed run and mailing the file to support. */
export class BackgroundLog {
  static readonly TOTAL_DURATION = 300000;
  isActive = false;
  private _filepath: string | null = null;
  private _logger: NamedLogger | null = null;
  private _loggingStartTime: number | null = null;
  private _loggingTimeout: Timer | null = null;
  private _totalDuration = BackgroundLog.TOTAL_DURATION;
  /**
   * Stays true once a run has started, so the file can still be attached after logging has
   * stopped.
   */
  private _hasRun = false;

  constructor(
    private readonly _appName: string,
    private readonly _app: BackgroundLogApp,
  ) {}

  getLogFilePath(): string {
    // The path is built once and kept, so logging, deleting and mailing refer to the same file.
    if (!this._filepath) {
      const fs = this._app.require('fs') as FileService | undefined;
      const base = fs && typeof fs.dataPath === 'function' ? fs.dataPath() : '';
      this._filepath = `${base}/${LOG_FILE_NAME}`;
    }
    return this._filepath;
  }

  getDurationInMinutes(): number {
    return Math.round(this._totalDuration / 60000);
  }

  /**
   * Gives -1 when no run is active. With a start at 1000, a duration of 300000 and the clock at
   * 61000, 240000 ms remain and the result is 240.
   */
  getTimeLeftInSeconds(): number {
    if (!this.isActive || this._loggingStartTime === null) return -1;
    return Math.round((this._loggingStartTime + this._totalDuration - platform().now()) / 1000);
  }

  hasLogFile(): boolean {
    return this._hasRun;
  }

  setLogActive(on: boolean): void {
    // Switching on during a run changes nothing: it neither restarts the timer nor deletes the
    // file.
    if (on === this.isActive) return;
    // The Flutter host does the logging itself, so this branch touches neither the logger module
    // nor Log.fileSink.
    if (isFlutter()) {
      if (on) {
        this.isActive = true;
        this.getLogFilePath();
        this._hasRun = true;
        XC.callHost('SYSTEM', 'startLogging', null);
        this._restartRun(() => {
          XC.callHost('SYSTEM', 'stopLogging', null);
          this.isActive = false;
        });
      } else {
        this.isActive = false;
        XC.callHost('SYSTEM', 'stopLogging', null);
        this._clearTimer();
      }
      return;
    }
    const module = this._app.require('x.logger') as LoggerModule | undefined;
    if (on) {
      const path = this.getLogFilePath();
      this.isActive = true;
      this._hasRun = true;
      // When time runs out, the file and sink are released as in the manual switch-off below, but
      // without a closing log line.
      this._restartRun(() => {
        module?.setFile(null);
        this.isActive = false;
        this._detach();
      });
      try {
        // Deletes the file of an earlier run before the logger is given the path again. An
        // exception is logged and the run goes on.
        const fs = this._app.require('fs') as FileService | undefined;
        fs?.unlinkSync?.(path);
      } catch (err) {
        Log.error(`[KWO.Log.Background.setLogActive] ${Logger.message(err)}`);
      }
      module?.setFile(path);
      // _detach drops the logger at the end of a run, so the next run fetches it again.
      if (!this._logger && module) this._logger = module.getLogger(this._appName);
      this._attach();
      this._logger?.log('debug', 'Logging has been activated.');
      this._logger?.log('debug', `Version ${this._app.version()} on ${getHostTypeName()} ${this._app.osVersion()}`);
    } else {
      // Has to come before setFile(null) and _detach, while the file and the logger are still in
      // place.
      this._logger?.log('debug', 'Logging will now be deactivated.');
      module?.setFile(null);
      this.isActive = false;
      this._detach();
      this._clearTimer();
    }
  }

  sendLogDataWithEmail(appName: string, form: MailForm, completion: (err: unknown, result?: unknown) => void): void {
    // Ends a running log so that the logger has let go of the file before it is attached; without
    // a run this returns at once.
    this.setLogActive(false);
    let message = `Sent from app version: ${this._app.version()} on ${getHostTypeName()} ${this._app.osVersion()}`;
    const text = typeof form.message === 'string' ? form.message.trim() : '';
    if (text) message = `${text}\n\n-----\n\n${message}`;
    const record: MailRecord = {
      recipients: [XC.localStorage.getItem(KEY_SUPPORT_MAIL) || SUPPORT_MAIL_DEFAULT],
      subject: `Support-Email von ${appName}${ticketPart(form.ticket)}`,
      message,
      attachmentType: 'text/plain',
      attachmentFile: this._hasRun ? this.getLogFilePath() : null,
    };
    if (form.from) record.from = form.from;
    // Turns the answer into error-first form: an error is passed alone, while a missing answer or
    // one without data gives (null, null).
    const done = (result: MailResult): void => {
      if (result && result.error) completion(result.error);
      else completion(null, result?.data ?? null);
    };
    if (isDesktop()) {
      const app = this._app.require('RemoteApp') as { sendMail?(r: MailRecord, cb: (res: MailResult) => void): void } | undefined;
      if (app?.sendMail) app.sendMail(record, done);
      else done({ error: 'Sending e-mail is not supported on the desktop.' });
      return;
    }
    XC.callHost('email', 'sendEmail', record, (res: unknown) => done(res as MailResult), { once: true });
  }

  private _restartRun(onEnd: () => void): void {
    this._clearTimer();
    this._loggingStartTime = platform().now();
    // The field is cleared before onEnd runs, so it does not keep a timer that has already fired.
    this._loggingTimeout = platform().setTimeout(() => {
      this._loggingTimeout = null;
      onEnd();
    }, this._totalDuration);
  }

  private _clearTimer(): void {
    platform().clearTimeout(this._loggingTimeout);
    this._loggingTimeout = null;
  }

  private _attach(): void {
    // The sink looks up _logger at each line, not when it is attached. Level "log" is written as
    // "info"; other levels keep their names.
    Log.fileSink = (level: LogLevel, text: string) => {
      this._logger?.log(level === 'log' ? 'info' : level, text);
    };
  }

  private _detach(): void {
    Log.fileSink = null;
    this._logger = null;
  }
}
