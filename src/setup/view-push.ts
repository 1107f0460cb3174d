/**
 * Push registration of this device at the vendor's web service: the device
 * token from the host, a device name, and the endpoint that the service
 * keeps for it. The view decides between a new registration, an update of
 * the existing endpoint, and nothing to do.
 */
import './view-vendor.css';
import { fill, t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { isRecord } from '../core/values.ts';
import type { EndpointRecord } from '../data/push.ts';
import { StorageFacade } from '../data/storage.ts';
import type { PushApi } from '../data/vendor-service.ts';
import { buildBackLink, buildLoadingSection, buildLoginSection, type LoginSection } from './builders.ts';
import type { SetupContext } from './context.ts';
import { ActionView } from './view-areas.ts';
import { View } from './view.ts';

/** Storage key of the device name of the last successful registration; written, never read. */
export const KEY_PUSH_DEVICE_NAME = 'PUSH_DEVICE_NAME';
/** Pause between the token's arrival and building the form. */
export const TOKEN_SETTLE_DELAY = 10;

/** This device's endpoint in a list: same type, application and token. */
export function findEndpoint(list: unknown, type: string, app: string, token: string | null): EndpointRecord | null {
  // A null token gives no match, so an entry that also lacks a token can't be taken for this
  // device while its own token is unknown. Anything but an array counts as an empty list.
  if (!Array.isArray(list) || token === null) return null;
  for (const entry of list) {
    // The first match wins if the list holds duplicates. The cast is backed by the checks of type,
    // app and token alone; the id may be absent, which is why the callers fall back to null for
    // it.
    if (isRecord(entry) && entry.type === type && entry.app === app && entry.token === token) return entry as EndpointRecord;
  }
  return null;
}

/** The endpoint area's text: id, name, a blank line and the endpoint's address. */
export function endpointInfoText(endpoint: EndpointRecord): string {
  // Missing values become empty text while 0 stays "0". An endpoint with id 7, no name and the
  // address X gives "ID:   7", "Name: ", an empty line and "X".
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `ID:   ${text(endpoint.id)}\nName: ${text(endpoint.name)}\n\n${text(endpoint.endpoint)}`;
}

/**
 * The constructor builds the form hidden and asks for the device token; `_buildView` reveals the
 * form once the token is there. Setup and deletion then work from `_endpointID` and from what the
 * login fields hold at that moment.
 */
export class ViewPush extends ActionView {
  private _token: string | null = null;
  /**
   * Id of the endpoint last found or written for this device. Null means there is nothing to
   * delete; the check is against null, so an id of 0 is still usable.
   */
  private _endpointID: string | number | null = null;
  private readonly _push: PushApi;
  private readonly _appId: string;
  private readonly _storage: StorageFacade;
  private readonly _loading: HTMLElement;
  private readonly _main: HTMLElement;
  private readonly _login: LoginSection;
  private readonly _deviceName: HTMLInputElement;
  private readonly _setup: HTMLButtonElement;
  private readonly _endpointArea: HTMLElement;
  private readonly _info: HTMLTextAreaElement;
  private readonly _delete: HTMLButtonElement;

  constructor(parent: View, context: SetupContext, push: PushApi, appId: string) {
    // Taken from the parent because `this`, and with it `this.root`, can't be used before `super`
    // has run.
    const doc = parent.root.ownerDocument;
    super(parent, 'view-push', context.services);
    this._push = push;
    this._appId = appId;
    this._storage = new StorageFacade(() => context.services.storage());

    this._loading = buildLoadingSection(doc);
    this._main = doc.createElement('div');
    this._main.className = 'vendor-area push-main';
    // Hidden until `_buildView` swaps it with the loading section.
    this._main.style.display = 'none';

    this._login = buildLoginSection(doc, { loadLoginInfo: true, currentServer: context.app.storedData()?.getCurrentServer() ?? null });
    const nameLine = doc.createElement('div');
    nameLine.className = 'push-device-name';
    const nameHeadline = doc.createElement('h3');
    nameHeadline.className = 'setup-headline';
    nameHeadline.textContent = t('pushDeviceName');
    this._deviceName = doc.createElement('input');
    this._deviceName.type = 'text';
    this._deviceName.className = 'setup-field push-device-name-field';
    this._deviceName.value = t('pushDeviceNameDefault');
    nameLine.append(nameHeadline, this._deviceName);
    this._setup = this._button('setup-push', t('setupPushNow'), () => this._startSetup());

    this._endpointArea = doc.createElement('div');
    this._endpointArea.className = 'push-endpoint';
    this._endpointArea.style.display = 'none';
    const infoHeadline = doc.createElement('h3');
    infoHeadline.className = 'setup-headline';
    infoHeadline.textContent = t('pushEndpointInfo');
    this._info = doc.createElement('textarea');
    this._info.className = 'setup-field push-endpoint-info';
    this._info.rows = 5;
    this._info.readOnly = true;
    // An empty completion is enough for the button, since `deleteEndpoint` alerts a failed request
    // itself.
    this._delete = this._button('delete-endpoint', t('pushDeleteEndpoint'), () => this.deleteEndpoint(() => undefined));
    this._delete.classList.add('vendor-danger');
    this._endpointArea.append(infoHeadline, this._info, this._delete);

    this._main.append(this._login.root, nameLine, this._setup, this._endpointArea);
    this.root.append(buildBackLink(doc, { onClick: () => this.back() }), this._loading, this._main);

    this._push.loadDeviceToken((err, token) => {
      // The token may arrive after the view was disposed; no timer is started then.
      if (this.isDisposed) return;
      this._timeout(() => this._buildView(err, token ?? null), TOKEN_SETTLE_DELAY);
    });
  }



  private _buildView(err: Error | null, token: string | null): void {
    // The view can be hidden between the token request and the end of the delay, in which case the
    // form is left as it is.
    if (!this.isVisible()) {
      Log.warn('[KWO.UI.ViewPush._buildView] Token received, but view has already been closed.');
      return;
    }
    // After an error the loading section stays and the form remains hidden, so no setup can be
    // started from it.
    if (err) {
      this._services.alert(Logger.message(err));
      return;
    }
    // Must be set before the lookup below, because `_find` compares the list with it.
    this._token = token;
    const user = this._login.username.value;
    const password = this._login.password.value;
    // The lookup needs a complete login and is optional: an error or a list without this device
    // leaves the endpoint area hidden and raises no alert.
    if (user !== '' && password !== '') {
      this._push.getEndpoints(user, password, (error, list) => {
        if (error || this.isDisposed) return;
        const found = this._find(list);
        if (!found) return;
        this._endpointID = found.id ?? null;
        this._showEndpoint(found);
      });
    }
    // Runs without waiting for the lookup's answer, so a slow service doesn't hold back the form;
    // the endpoint area is added when a match comes in.
    this._loading.style.display = 'none';
    this._main.style.display = '';
  }

  private _find(list: unknown): EndpointRecord | null {
    return findEndpoint(list, this._push.getEndpointType(), this._appId, this._token);
  }

  private _showEndpoint(endpoint: EndpointRecord): void {
    this._endpointArea.style.display = '';
    this._info.value = endpointInfoText(endpoint);
  }

  /** Marks the empty fields and alerts why; both alerts may come one after the other. */
  private _validate(): boolean {
    const fields = [this._login.username, this._login.password, this._deviceName];
    // Old marks go first, so a field corrected since the last attempt loses its mark.
    for (const field of fields) field.classList.remove('invalid');
    let valid = true;
    // The login is checked as typed, the device name after trimming: a single space passes as a
    // username but fails as a device name.
    const missing = [this._login.username, this._login.password].filter((f) => f.value === '');
    if (missing.length > 0) {
      for (const field of missing) field.classList.add('invalid');
      this._services.alert(t('errorVantrelLoginRequired'));
      valid = false;
    }
    if (this._deviceName.value.trim() === '') {
      this._deviceName.classList.add('invalid');
      this._services.alert(t('errorPushDeviceNameRequired'));
      valid = false;
    }
    return valid;
  }

  /**
   * Reads the list afresh and then writes the endpoint if needed. The UI is blocked across both
   * requests, so each way out of the callbacks has to unblock it.
   */
  private _startSetup(): void {
    if (!this._validate()) return;
    const user = this._login.username.value;
    const password = this._login.password.value;
    const name = this._deviceName.value.trim();
    // stays disabled whatever the outcome: only a deletion or a new opening allows another setup
    this._setup.disabled = true;
    const shell = this.getTopView();
    shell?.blockUI();
    this._push.getEndpoints(user, password, (err, list) => {
      if (err) {
        shell?.unblockUI();
        this._services.alert(Logger.message(err));
        return;
      }
      // Forgets the id of an earlier lookup, so that an endpoint no longer in the list can't be
      // deleted by its old id.
      this._endpointID = null;
      const found = this._find(list);
      if (found) this._endpointID = found.id ?? null;
      // Same token and same name leave nothing to send. The name was trimmed before, so " Desk "
      // in the field equals a registered "Desk".
      if (found && found.name === name) {
        shell?.unblockUI();
        this._services.alert(t('pushSetupAlreadyDone'));
        this._showEndpoint(found);
        return;
      }
      const record: EndpointRecord = { name, token: this._token ?? '' };
      // With the id the record refers to the existing endpoint and changes its name; without it
      // the record stands for a new registration.
      if (found && found.id !== undefined) record.id = found.id;
      this._push.setEndpoint(user, password, record, (error, endpoint) => {
        shell?.unblockUI();
        // An answer with neither error nor endpoint counts as a failure and gets a message of its
        // own.
        if (error || !endpoint) {
          this._services.alert(Logger.message(error ?? new Error('No endpoint.')));
          return;
        }
        this._services.alert(t('pushSetupDone'));
        // The name in the service's answer takes precedence over the typed one.
        this._storage.set(KEY_PUSH_DEVICE_NAME, String(endpoint.name ?? name));
        this._endpointID = endpoint.id ?? null;
        this._showEndpoint(endpoint);
      });
    });
  }

  /** Deletes this device's endpoint; without a known one nothing is sent and the completion gets an error. */
  deleteEndpoint(completion: (error: Error | null) => void): void {
    const id = this._endpointID;
    if (id === null) {
      completion(new Error('No endpoint loaded.'));
      return;
    }
    // Blocks a second deletion of the same id while the request runs; the callback enables the
    // button again on success and on failure.
    this._delete.disabled = true;
    const shell = this.getTopView();
    shell?.blockUI();
    this._push.deleteEndpoint(this._login.username.value, this._login.password.value, id, (err) => {
      shell?.unblockUI();
      this._delete.disabled = false;
      if (err) {
        this._services.alert(fill(t('errorPushDeleteEndpoint'), '%s', Logger.message(err)));
        completion(err);
        return;
      }
      // State is settled before the completion runs. After a failure the id is kept, so the
      // deletion can be tried again.
      this._endpointID = null;
      this._setup.disabled = false;
      this._endpointArea.style.display = 'none';
      completion(null);
    });
  }
}
