/**
 * The wall-tablet part of the settings: kiosk mode (full screen and the
 * screen kept on, where the browser offers them) and the PIN that locks the
 * setup. Setting a PIN asks for it twice; only its salted hash is stored.
 */
import { isMobile } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import { isValidNewPin, SetupLock } from '../data/setup-lock.ts';
import { StorageFacade } from '../data/storage.ts';
import type { DialogRequest } from '../model/dialog.ts';
import type { Services } from '../model/services.ts';
import { isKioskSupported, KEY_SETTING_KIOSK } from '../runtime/kiosk.ts';
import { buildCheckLabel } from './builders.ts';
import type { SetupContext } from './context.ts';

export const KIOSK_OPTION_ID = 'option-kiosk';
export const SETUP_PIN_OPTION_ID = 'option-setup-pin';

/** Id of the PIN field of the unlock dialog. */
export const SETUP_PIN_INPUT_ID = 'pin';

/** The dialog that asks for the PIN before the setup opens. */
export function setupPinDialog(): DialogRequest {
  return {
    text: { msg: t('setupPinEnter'), confirm: t('continue'), cancel: t('cancel') },
    inputs: [{ id: SETUP_PIN_INPUT_ID, type: 'password' }],
  };
}

/** The dialog that asks for a new PIN twice. */
export function newPinDialog(): DialogRequest {
  return {
    text: { msg: t('optionSetupPin'), confirm: t('continue'), cancel: t('cancel') },
    inputs: [
      { id: 'pin', type: 'password', label: t('setupPinNew') },
      { id: 'repeat', type: 'password', label: t('setupPinRepeat') },
    ],
  };
}

/** The section; `kioskAvailable` defaults to what the browser offers outside the mobile hosts. */
export function buildKioskSettings(doc: Document, context: SetupContext, kioskAvailable = !isMobile() && isKioskSupported()): HTMLElement {
  const services = context.services;
  const storage = new StorageFacade(() => services.storage());
  const lock = new SetupLock(storage);
  const area = doc.createElement('div');
  area.className = 'settings-kiosk';

  if (kioskAvailable) {
    let stored: string | null = null;
    storage.get(KEY_SETTING_KIOSK, (err, value) => {
      if (!err) stored = value ?? null;
    });
    area.appendChild(buildCheckLabel(doc, {
      id: KIOSK_OPTION_ID,
      label: t('optionKiosk'),
      checked: stored === '1',
      onChange: (event) => {
        const box = event.target as HTMLInputElement;
        let failed = false;
        storage.set(KEY_SETTING_KIOSK, box.checked ? '1' : '0', (err) => {
          failed = err !== null;
        });
        if (failed) {
          box.checked = !box.checked;
          Log.warn(`[KWO.UI.ViewSettings] Option "${KEY_SETTING_KIOSK}" could not be stored.`);
          return;
        }
        // the change is a user gesture, which full screen needs
        context.app.applyKiosk?.();
      },
    }));
  }

  area.appendChild(buildCheckLabel(doc, {
    id: SETUP_PIN_OPTION_ID,
    label: t('optionSetupPin'),
    checked: lock.isLocked(),
    onChange: (event) => changePin(event.target as HTMLInputElement, lock, services),
  }));
  return area;
}

function changePin(box: HTMLInputElement, lock: SetupLock, services: Services): void {
  if (!box.checked) {
    if (!lock.clear()) box.checked = true;
    return;
  }
  // checked only once a PIN is stored
  box.checked = false;
  services.showDialog(newPinDialog(), (confirmed, values) => {
    if (!confirmed) return;
    const pin = values?.pin ?? '';
    if (pin !== (values?.repeat ?? '') || !isValidNewPin(pin)) {
      services.alert(t('errorSetupPinInvalid'));
      return;
    }
    if (lock.setPin(pin)) box.checked = true;
    else Log.warn('[KWO.UI.ViewSettings] The PIN could not be stored.');
  });
}
