/**
 * The diagnostic log: record it to a file for a few minutes, then hand it to
 * the vendor's support — by mail on the mobile hosts, by showing the file in
 * the file manager on the desktop. The run itself belongs to the background
 * log and goes on when the view closes; the view only follows it.
 */
import './view-vendor.css';
import type { Release } from '../core/disposable.ts';
import { isDesktop, isWindows } from '../core/host-kind.ts';
import { fill, t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { buildBackLink } from './builders.ts';
import type { BackgroundLogApi, LogMailForm, SetupContext, SetupVendor } from './context.ts';
import { ActionView, Areas } from './view-areas.ts';
import { View } from './view.ts';

export type LogArea = 'overview' | 'live' | 'send';

/** How often the note and the live log are brought up to date. */
export const NOTE_INTERVAL = 1000;

/** The note under the buttons for the seconds left of a run; null when the run is over. */
export function timeLeftNote(seconds: number): string | null {
  if (seconds <= 0) return null;
  if (seconds === 1) return t('loggingTimeLeft1');
  return fill(t('loggingTimeLeft'), '%d', seconds);
}

/** The log file's path as the operating system writes it. */
export function systemPath(path: string, windows: boolean): string {
  return windows ? path.replace(/\//g, '\\') : path;
}

interface RemoteAppLike {
  showItemInFolder?(path: string): unknown;
}

export class ViewLog extends ActionView {
  /** Stops the running note timer; null while none runs. */
  private _timer: Release | null = null;
  private _shown = false;
  private _liveTimer: Release | null = null;
  private readonly _log: BackgroundLogApi;
  private readonly _vendor: SetupVendor;
  private readonly _areas: Areas<LogArea>;
  private readonly _start: HTMLButtonElement;
  private readonly _stop: HTMLButtonElement;
  private readonly _third: HTMLButtonElement;
  private readonly _note: HTMLElement;
  private readonly _liveText: HTMLTextAreaElement;
  private readonly _from: HTMLInputElement;
  private readonly _ticket: HTMLInputElement;
  private readonly _message: HTMLTextAreaElement;
  private readonly _sendMail: HTMLButtonElement;

  constructor(parent: View, context: SetupContext, vendor: SetupVendor) {
    const doc = parent.root.ownerDocument;
    super(parent, 'view-log', context.services);
    this._vendor = vendor;
    this._log = vendor.backgroundLog;
    this._areas = new Areas<LogArea>(doc, 'log', ['overview', 'live', 'send']);
    const areas = this._areas.el;
    const overview = areas.overview;
    if (vendor.enableViewLog()) {
      overview.append(this._button('show-live-log', t('showLog'), () => this._showLiveLog()), doc.createElement('hr'));
    }
    const active = this._log.isActive;
    this._start = this._button('start-logging', t('loggingStart'), () => this._startLogging());
    this._start.disabled = active;
    this._stop = this._button('stop-logging', t('loggingStop'), () => this._stopLogging());
    this._stop.disabled = !active;
    this._third = isDesktop()
      ? this._button('show-log-file', t('loggingShowFile'), () => this._showFile())
      : this._button('send-log', t('loggingSend'), () => this._openSendArea());
    this._third.disabled = !this._log.hasLogFile();
    this._note = doc.createElement('p');
    this._note.className = 'setup-note log-note';
    this._note.textContent = this._restNote();
    overview.append(this._start, this._stop, this._third, this._note);

    const liveNote = doc.createElement('p');
    liveNote.className = 'setup-note';
    liveNote.textContent = fill(t('liveLogNote'), '%d', Log.LINES_LIMIT);
    this._liveText = doc.createElement('textarea');
    this._liveText.className = 'setup-field log-live-text';
    this._liveText.rows = 20;
    this._liveText.readOnly = true;
    areas.live.append(liveNote, this._liveText);

    const send = areas.send;
    this._from = this._field(doc, send, t('loggingMailFrom'), t('mailAddress'), 'log-from');
    this._from.inputMode = 'email';
    const user = context.app.storedData()?.getCurrentServer()?.user;
    if (typeof user === 'string' && user !== '') this._from.value = user;
    this._ticket = this._field(doc, send, t('loggingTicketNr'), '#00000', 'log-ticket');
    const messageHeadline = doc.createElement('h3');
    messageHeadline.className = 'setup-headline';
    messageHeadline.textContent = t('loggingMessageOptional');
    this._message = doc.createElement('textarea');
    this._message.className = 'setup-field log-message';
    this._message.rows = 5;
    this._sendMail = this._button('send-mail', t('loggingSendMail'), () => this._sendLog());
    send.append(messageHeadline, this._message, this._sendMail);

    this.root.append(buildBackLink(doc, { onClick: () => this.back() }), overview, areas.live, send);
    if (active) this._startTimer();
  }



  private _field(doc: Document, parent: HTMLElement, headline: string, placeholder: string, className: string): HTMLInputElement {
    const title = doc.createElement('h3');
    title.className = 'setup-headline';
    title.textContent = headline;
    const input = doc.createElement('input');
    input.type = 'text';
    input.className = `setup-field ${className}`;
    input.placeholder = placeholder;
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('autocorrect', 'off');
    parent.append(title, input);
    return input;
  }

  /** The area shown after the back link. */
  currentArea(): LogArea {
    return this._areas.current();
  }


  private _restNote(): string {
    return fill(t('loggingNote'), '%d', this._log.getDurationInMinutes());
  }

  override show(): void {
    if (!this._shown) {
      this._shown = true;
      if (this._log.isActive) this._startTimer();
      else this._stopTimer();
    }
    super.show();
  }

  override back(): void {
    this._stopTimer();
    super.back();
  }

  override hide(): void {
    this._stopTimer();
    super.hide();
  }

  private _startTimer(): void {
    if (this._timer) return;
    this._timer = this._interval(() => this._tick(), NOTE_INTERVAL);
    this._tick();
  }

  private _tick(): void {
    const note = timeLeftNote(this._log.getTimeLeftInSeconds());
    if (note === null) this._stopTimer();
    else this._note.textContent = note;
  }

  private _stopTimer(): void {
    this._timer?.();
    this._timer = null;
    this._note.textContent = this._restNote();
    if (this._log.hasLogFile()) this._third.disabled = false;
  }

  private _startLogging(): void {
    if (this._log.isActive) {
      this._services.alert(t('loggingAlreadyActive'));
      return;
    }
    this._start.disabled = true;
    this._stop.disabled = false;
    this._log.setLogActive(true);
    this._startTimer();
  }

  private _stopLogging(): void {
    this._start.disabled = false;
    this._stop.disabled = true;
    this._log.setLogActive(false);
    this._stopTimer();
  }

  /** Fills the box with the kept lines now and, while it is shown, each second. */
  private _showLiveLog(): void {
    this._areas.show('live');
    const fillLines = (): void => {
      const text = Log.lines.join('\n');
      if (this._liveText.value !== text) this._liveText.value = text;
    };
    fillLines();
    this._liveTimer ??= this._interval(fillLines, NOTE_INTERVAL);
  }

  private _showFile(): void {
    if (!this._log.hasLogFile()) {
      this._services.alert(t('loggingSendNoFile'));
      return;
    }
    const path = systemPath(this._log.getLogFilePath(), isWindows());
    const app = this._services.require('RemoteApp') as RemoteAppLike | undefined;
    if (typeof app?.showItemInFolder !== 'function') {
      Log.warn('[KWO.UI.ViewLog._showFile] The host cannot show files.');
      return;
    }
    try {
      Promise.resolve(app.showItemInFolder(path)).catch((err: unknown) => Log.warn(`[KWO.UI.ViewLog._showFile] ${Logger.message(err)}`));
    } catch (err) {
      Log.warn(`[KWO.UI.ViewLog._showFile] ${Logger.message(err)}`);
    }
  }

  private _openSendArea(): void {
    if (!this._log.hasLogFile()) {
      this._services.alert(t('loggingSendNoFile'));
      return;
    }
    this._areas.show('send');
  }

  private _sendLog(): void {
    const form: LogMailForm = { message: this._message.value.trim(), ticket: this._ticket.value.trim(), from: this._from.value.trim() };
    this._sendMail.disabled = true;
    this._log.sendLogDataWithEmail(this._vendor.appName, form, (err) => {
      this._sendMail.disabled = false;
      if (err) {
        this._services.alert(fill(t('errorSendLogMail'), '%s', Logger.message(err)));
        return;
      }
      this._services.alert(t('loggingSendDone'));
      this.back();
    });
  }
}
