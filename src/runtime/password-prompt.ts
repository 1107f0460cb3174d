/**
 * The prompt for the password that guards a page or a button: one password
 * field, and the entry's SHA-1 digest must equal the stored digest.
 */
import { t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import type { DialogRequest } from '../model/dialog.ts';
import type { Services } from '../model/services.ts';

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

/** The dialog request of the prompt. */
export function passwordDialogRequest(message: string | null | undefined): DialogRequest {
  const own = typeof message === 'string' && message !== '';
  return {
    // a remote's own text is shown as it is; the catalogue's may carry its light markup
    text: { msg: own ? message : t('password'), msgIsText: own, confirm: t('continue'), cancel: t('cancel') },
    inputs: [{ id: PASSWORD_INPUT_ID, type: 'password' }],
  };
}

/**
 * Asks once. The completion runs when the dialog closes: true for the right
 * password, false for a wrong one (after its alert), for cancelling, and when
 * the digest module is missing (logged).
 */
export function promptPassword(services: PasswordPromptServices, request: PasswordPromptRequest, completion: (accepted: boolean) => void): void {
  services.showDialog(passwordDialogRequest(request.message), (confirmed, values) => {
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
    if (!accepted) services.alert(t(request.wrongPasswordKey));
    completion(accepted);
  });
}
