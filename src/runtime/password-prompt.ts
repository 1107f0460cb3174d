/**
 * The prompt for the password that guards a page or a button: one password
 * field, and the entry's SHA-1 digest must equal the stored digest.
 */
import { t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import type { DialogRequest } from '../model/dialog.ts';
import type { Clock, Services } from '../model/services.ts';

/** Id of the password field in the dialog's values. */
export const PASSWORD_INPUT_ID = 'password';

export interface PasswordPromptRequest {
  /** The stored SHA-1 digest (lower-case hex) that the entry must have. */
  password: string;
  /** Text above the field, shown as plain text; none or empty: the catalogue's "password". */
  message?: string | null;
  /** Catalogue key of the alert after a wrong entry ("errorWrongPagePassword", "errorWrongPassword"). */
  wrongPasswordKey: string;
  /** Origin tag of the log line when the digest cannot be made, e.g. "[KWO.UI.Page.checkPassword]". */
  origin: string;
  /** Runs as the dialog closes, whatever the answer, before the entry is checked and a wrong one is told. */
  closed?: () => void;
}

/** What the prompt uses of the services record. */
export type PasswordPromptServices = Pick<Services, 'showDialog' | 'sha1' | 'alert'>;

/** The dialog request of the prompt; a password of digits brings up the numeric keyboard. */
export function passwordDialogRequest(message: string | null | undefined, digits = false): DialogRequest {
  const own = typeof message === 'string' && message !== '';
  return {
    // a remote's own text is shown as it is; the catalogue's may carry its light markup
    text: { msg: own ? message : t('password'), msgIsText: own, confirm: t('continue'), cancel: t('cancel') },
    inputs: [{ id: PASSWORD_INPUT_ID, type: 'password', ...(digits ? { inputMode: 'numeric' as const } : {}) }],
  };
}

/** Candidates of `DigitPasswords`: every text of one to four digits, 11110 in all. */
export const DIGIT_PASSWORD_MAX = 4;
/** Tries per timer turn, so that the search never holds up a touch. */
export const DIGIT_PASSWORD_SLICE = 500;

function digitCandidate(index: number): string {
  let rest = index;
  for (let length = 1; length <= DIGIT_PASSWORD_MAX; length++) {
    const count = 10 ** length;
    if (rest < count) return String(rest).padStart(length, '0');
    rest -= count;
  }
  return '';
}

const DIGIT_CANDIDATES = Array.from({ length: DIGIT_PASSWORD_MAX }, (_, i) => 10 ** (i + 1)).reduce((a, b) => a + b, 0);

/**
 * Which stored digests belong to a password of digits, so that phones show
 * the numeric keyboard for it. A page keeps only the digest; short codes are
 * found by trying them, a few hundred per timer turn, before the dialog
 * opens; a longer one is known once it has been entered right.
 */
export class DigitPasswords {
  private readonly _known = new Map<string, boolean>();
  private readonly _searching = new Set<string>();

  /** true or false once known, else undefined. */
  isDigits(digest: string): boolean | undefined {
    return this._known.get(digest);
  }

  /** Starts the search for the digest unless it is known or under way. */
  check(digest: string, sha1: (text: string) => string | null, clock: Pick<Clock, 'setTimeout'>): void {
    if (this._known.has(digest) || this._searching.has(digest)) return;
    this._searching.add(digest);
    let next = 0;
    const slice = (): void => {
      const end = Math.min(DIGIT_CANDIDATES, next + DIGIT_PASSWORD_SLICE);
      for (; next < end; next++) {
        const tried = sha1(digitCandidate(next));
        if (tried === null) {
          this._searching.delete(digest);
          return;
        }
        if (tried === digest) return this._settle(digest, true);
      }
      if (next >= DIGIT_CANDIDATES) this._settle(digest, false);
      else clock.setTimeout(slice, 0);
    };
    clock.setTimeout(slice, 0);
  }

  /** A right entry tells what the password is made of. */
  learn(digest: string, entered: string): void {
    this._settle(digest, /^[0-9]+$/.test(entered));
  }

  private _settle(digest: string, digits: boolean): void {
    this._searching.delete(digest);
    this._known.set(digest, digits);
  }
}

/** The run's one table: every page and button shares what was found. */
export const digitPasswords = new DigitPasswords();

/**
 * Asks once. The completion runs when the dialog closes: true for the right
 * password, false for a wrong one (after its alert), for cancelling, and when
 * the digest module is missing (logged).
 */
export function promptPassword(services: PasswordPromptServices, request: PasswordPromptRequest, completion: (accepted: boolean) => void): void {
  const digits = digitPasswords.isDigits(request.password) === true;
  services.showDialog(passwordDialogRequest(request.message, digits), (confirmed, values) => {
    request.closed?.();
    if (!confirmed) {
      completion(false);
      return;
    }
    const digest = services.sha1(values?.[PASSWORD_INPUT_ID] ?? '');
    if (digest === null) {
      Log.error(`${request.origin} The crypt module is missing; the password cannot be checked.`);
      completion(false);
      return;
    }
    const accepted = digest === request.password;
    if (accepted) digitPasswords.learn(request.password, values?.[PASSWORD_INPUT_ID] ?? '');
    else services.alert(t(request.wrongPasswordKey));
    completion(accepted);
  });
}

/**
 * Shown at once when a protected page is asked for, until its dialog opens
 * over it: the same dimmed backdrop with a lock, so that the tap is answered
 * at once. Returns its removal.
 */
export function showPasswordPending(doc: Document | null | undefined): () => void {
  if (!doc?.body) return () => undefined;
  const layer = doc.createElement('div');
  layer.className = 'kwo-password-pending';
  layer.setAttribute('role', 'status');
  layer.setAttribute('aria-label', t('password'));
  const lock = doc.createElement('div');
  lock.className = 'kwo-password-pending-lock';
  lock.setAttribute('aria-hidden', 'true');
  layer.appendChild(lock);
  doc.body.appendChild(layer);
  return () => layer.remove();
}
