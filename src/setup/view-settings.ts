/**
 * The settings tab: the application options as check boxes over the
 * key-value store, and the buttons that open further views on top of it.
 */
import './view-settings.css';
import { isAndroid, isMobile } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import { StorageFacade } from '../data/storage.ts';
import type { Services } from '../model/services.ts';
import { buildCheckLabel } from './builders.ts';
import type { SetupContext } from './context.ts';
import { buildLegalLinks } from './first-run.ts';
import { buildKioskSettings } from './kiosk-settings.ts';
import { ViewDeviceInfo } from './view-device-info.ts';
import { View, type SetupShell } from './view.ts';

/**
 * The option keys name values that outlive the session. After a renaming, the value under the old
 * key is no longer read and the option falls back to its `absent` value.
 */
export const KEY_SETTING_IMMERSIVE = 'option.android_immersive';
export const KEY_SETTING_IGNORE_TEXTSIZE = 'option.ignore_system_textsize';
export const KEY_SETTING_IGNORE_INACTIVITY = 'option.ignore_inactivity';

/** The views the settings open on top of themselves. */
export type SettingsSubViewKey = 'push' | 'log' | 'deviceInfo' | 'account';
/**
 * Receives the settings view as the parent, so that `back` on the created view shows the settings
 * again.
 */
export type SettingsSubViewFactory = (parent: ViewSettings) => View;
export type SettingsSubViews = Partial<Record<SettingsSubViewKey, SettingsSubViewFactory>>;

export interface ViewSettingsOptions {
  /** Views that exist; a button is shown only for those given (device information is built in). */
  subViews?: SettingsSubViews;
}

/**
 * Ties one check box to one stored value. `text` is a catalogue key, and the footnote mark refers
 * to the restart note below the boxes.
 */
interface OptionLine {
  id: string;
  text: string;
  footnote?: string;
  key: string;
  /** How a missing value counts. */
  absent: '1' | '0';
  /** Read by the Android host at its start. */
  androidOnly: boolean;
}

/**
 * The order here is the order on screen. With nothing stored, the immersive option counts as '1'
 * and starts checked, while the other two start unchecked.
 */
const OPTIONS: readonly OptionLine[] = [
  { id: 'option-immersive', text: 'optionImmersive', footnote: '*', key: KEY_SETTING_IMMERSIVE, absent: '1', androidOnly: true },
  { id: 'option-ignore-system-fontsize', text: 'optionIgnoreSystemFontSize', footnote: '*', key: KEY_SETTING_IGNORE_TEXTSIZE, absent: '0', androidOnly: true },
  { id: 'option-disable-inactivity', text: 'optionDisableInactivity', key: KEY_SETTING_IGNORE_INACTIVITY, absent: '0', androidOnly: false },
];

const BUTTONS: readonly { key: SettingsSubViewKey; text: string; mobileOnly: boolean }[] = [
  { key: 'push', text: 'settingsPush', mobileOnly: true },
  { key: 'log', text: 'settingsLog', mobileOnly: false },
  { key: 'deviceInfo', text: 'settingsDeviceInfo', mobileOnly: false },
  { key: 'account', text: 'settingsAccount', mobileOnly: false },
];

/**
 * Builds its whole content once in the constructor. The boxes read their state at that moment
 * through `_read`, and later changes go through `_changed` to the store.
 */
export class ViewSettings extends View {
  private readonly _services: Services;
  private readonly _storage: StorageFacade;
  private readonly _subViews: SettingsSubViews;

  constructor(parent: SetupShell, context: SetupContext, options: ViewSettingsOptions = {}) {
    const doc = parent.contentArea.ownerDocument;
    super(parent, doc, 'view-settings');
    this._services = context.services;
    this._storage = new StorageFacade(() => context.services.storage());
    // The caller's entries are spread last, so a given `deviceInfo` replaces the built-in one, and
    // one explicitly set to undefined removes its button.
    this._subViews = { deviceInfo: (p) => new ViewDeviceInfo(p), ...options.subViews };

    const area = doc.createElement('div');
    area.className = 'settings-options';
    const android = isAndroid();
    for (const option of OPTIONS) {
      if (option.androidOnly && !android) continue;
      area.appendChild(
        buildCheckLabel(doc, {
          id: option.id,
          label: t(option.text),
          footnote: option.footnote,
          checked: this._read(option) === '1',
          onChange: (event) => this._changed(option, event.target as HTMLInputElement),
        }),
      );
    }
    // Same condition as for the options carrying the "*", so the note appears just when there is a
    // mark to explain.
    if (android) {
      const note = doc.createElement('p');
      note.className = 'settings-note';
      note.textContent = `* ${t('noteRestartRequired')}`;
      area.appendChild(note);
    }
    this.root.appendChild(area);
    this.root.appendChild(buildKioskSettings(doc, context));

    const mobile = isMobile();
    for (const entry of BUTTONS) {
      const factory = this._subViews[entry.key];
      // An entry needs a factory, and a mobile-only one also a mobile host: on a desktop, `push`
      // gets no button even if its factory was given.
      if (!factory || (entry.mobileOnly && !mobile)) continue;
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'settings-button';
      button.dataset.view = entry.key;
      button.textContent = t(entry.text);
      // The factory runs on each click, not once up front, because a sub-view is disposed of when
      // it goes back and can't be shown again.
      this._listen(button, 'click', () => this.openSubView(factory(this)));
      this.root.appendChild(button);
    }

    const spacer = doc.createElement('div');
    spacer.className = 'settings-spacer';
    this.root.append(spacer, buildLegalLinks(doc, context.services));
  }

  /**
   * Relies on the callback running before `get` returns, since `value` is checked straight
   * afterwards. An error or a missing value gives `absent`; any stored text other than '1' counts
   * as '0', so "true" reads as unchecked.
   */
  private _read(option: OptionLine): '1' | '0' {
    let value: string | null = null;
    this._storage.get(option.key, (err, stored) => {
      if (!err) value = stored ?? null;
    });
    if (value === null) return option.absent;
    return value === '1' ? '1' : '0';
  }

  /**
   * Stores first and acts on the running remote only after success. Like `_read`, it needs the
   * callback to have run by the time `set` returns. Just `null` counts as success; an undefined
   * error would be taken as a failure.
   */
  private _changed(option: OptionLine, box: HTMLInputElement): void {
    const checked = box.checked;
    let failed = false;
    this._storage.set(option.key, checked ? '1' : '0', (err) => {
      failed = err !== null;
    });
    if (failed) {
      // the box shows what is stored, not a change that was lost
      box.checked = !checked;
      Log.warn(`[KWO.UI.ViewSettings] Option "${option.key}" could not be stored.`);
      return;
    }
    // Of these options, just the inactivity one takes effect at once; the others end here with the
    // stored value.
    if (option.key !== KEY_SETTING_IGNORE_INACTIVITY) return;
    // With no current remote the choice is merely stored. The box is worded in the negative, so
    // checked means disabling the inactivity action.
    const remote = this._services.currentRemote();
    if (checked) remote?.disableInactivityAction();
    else remote?.enableInactivityAction();
  }
}
