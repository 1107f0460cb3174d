/**
 * Module failures as a person meets them. A source (a system's host, such as
 * one gateway) that fails is told once, when it starts failing, in the words
 * of the catalogue; while it cannot be reached a small mark stays on screen
 * and the page's states are asked for again now and then; its first answer
 * after that clears the mark and is told once. A failed command is told every
 * time: the person who tapped waits for an answer.
 */
import { backoffDelay, type Backoff } from '../core/backoff.ts';
import { Disposable, type Release, type TimerClock } from '../core/disposable.ts';
import { isObject } from '../core/helpers.ts';
import { fill, t } from '../core/i18n.ts';
import type { Services } from '../model/services.ts';
import { messageOf, toastText } from './module-errors.ts';

/** While a source cannot be reached, the page's states are read again after 2 s, doubling up to 10 s. */
export const UNREACHABLE_RETRY: Backoff = { minMs: 2000, maxMs: 10000, factor: 2, jitter: 0 };
/** After this many reads (about ten minutes) the mark stays without asking; the page's own refreshes and commands still clear it. */
export const UNREACHABLE_RETRY_LIMIT = 60;

/** What the notices use of the services record. */
export type NoticeServices = Pick<Services, 'showToast' | 'markUnreachable' | 'currentRemote' | 'clock'>;

interface Failure {
  /** The toast text of the failure, or null when it is only logged. */
  text: string | null;
  /** How the source is named in notices. */
  label: string;
  unreachable: boolean;
}

/** The key of a system's host: state queries and commands to the same host share it. */
export function sourceKey(sys: unknown, host: unknown): string {
  let where = '';
  if (typeof host === 'string' || typeof host === 'number') where = String(host);
  else if (isObject(host) && (typeof host.host === 'string' || typeof host.ip === 'string')) {
    where = `${String(host.host ?? host.ip)}${host.port !== undefined ? `:${String(host.port)}` : ''}`;
  }
  return `${String(sys)} ${where}`;
}

/** Whether the module says that no answer came (the error's `unreachable`). */
export function isUnreachable(error: unknown): boolean {
  return isObject(error) && error.unreachable === true;
}

/** The text a person reads for a module error: catalogue words for an unreachable source, else the "[XC_ERR] " text, else none. */
export function noticeText(error: unknown): string | null {
  const source = isObject(error) && typeof error.source === 'string' ? error.source : '';
  if (isUnreachable(error) && source !== '') return fill(t('errorSourceUnreachable'), '%s', source);
  return toastText(messageOf(error));
}

export class SourceNotices extends Disposable {
  /** Failing sources by key, in the order they started failing. */
  private readonly _failing = new Map<string, Failure>();
  private _retries = 0;
  private _cancelRetry: Release | null = null;

  constructor(
    private readonly _services: NoticeServices,
    /** The application's `SHOW_TOAST_ON_MODULE_ERROR`; the mark is shown either way. */
    private readonly _toastsOn: () => boolean,
  ) {
    super();
  }

  protected override _clock(): TimerClock {
    return this._services.clock;
  }

  /** A state query failed: told only when the source starts failing or fails differently. */
  stateFailed(key: string, error: unknown): void {
    const before = this._failing.get(key);
    const failure = this._note(key, error);
    if (failure.text !== null && failure.text !== before?.text) this._toast('error', failure.text);
  }

  /** A command failed: always told. */
  commandFailed(key: string, error: unknown): void {
    const failure = this._note(key, error);
    if (failure.text !== null) this._toast('error', failure.text);
  }

  /** The source answered: a source that could not be reached is back, which is told once. */
  answered(key: string): void {
    const failure = this._failing.get(key);
    if (!failure) return;
    this._failing.delete(key);
    if (failure.unreachable) {
      this._toast('success', fill(t('noteSourceReachable'), '%s', failure.label));
      this._markChanged();
    }
  }

  /** The sources that cannot be reached, as notices name them. */
  unreachable(): string[] {
    return [...this._failing.values()].filter((f) => f.unreachable).map((f) => f.label);
  }

  /** A new remote: what the old one's sources did no longer counts. */
  reset(): void {
    const hadMark = this.unreachable().length > 0;
    this._failing.clear();
    if (hadMark) this._markChanged();
  }

  override dispose(): void {
    this._failing.clear();
    super.dispose();
  }

  private _note(key: string, error: unknown): Failure {
    const text = noticeText(error);
    const source = isObject(error) && typeof error.source === 'string' && error.source !== '' ? error.source : (text ?? key);
    const failure: Failure = { text, label: source, unreachable: isUnreachable(error) };
    const wasUnreachable = this._failing.get(key)?.unreachable === true;
    this._failing.set(key, failure);
    if (failure.unreachable !== wasUnreachable) this._markChanged();
    return failure;
  }

  private _toast(type: string, text: string): void {
    if (this._toastsOn()) this._services.showToast(type, text);
  }

  private _markChanged(): void {
    const labels = this.unreachable();
    this._services.markUnreachable(labels);
    if (labels.length === 0) {
      this._cancelRetry?.();
      this._cancelRetry = null;
      this._retries = 0;
    } else if (!this._cancelRetry) {
      this._scheduleRetry();
    }
  }

  /** Asks the current page for its states again until every source answers; each answer or failure lands here. */
  private _scheduleRetry(): void {
    this._cancelRetry = this._timeout(() => {
      this._cancelRetry = null;
      if (this.unreachable().length === 0 || this._retries >= UNREACHABLE_RETRY_LIMIT) return;
      this._retries++;
      this._services.currentRemote()?.getCurrentPage()?.updateStates();
      this._scheduleRetry();
    }, backoffDelay(this._retries, UNREACHABLE_RETRY));
  }
}
