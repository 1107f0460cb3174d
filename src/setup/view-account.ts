/**
 * The vendor account: log in, see the account, delete it. Deletion is guarded
 * three times: the login, the password typed again, and a last question.
 * The typed password is never stored.
 */
import './view-vendor.css';
import { escapeHTML } from '../core/helpers.ts';
import { fill, t } from '../core/i18n.ts';
import { Logger } from '../core/log.ts';
import type { LoginResponse } from '../data/account.ts';
import type { WebServiceApi } from '../data/vendor-service.ts';
import { buildBackLink, buildLoginSection, type LoginSection } from './builders.ts';
import type { SetupContext } from './context.ts';
import { setMarkup } from './screen.ts';
import { ActionView, Areas } from './view-areas.ts';
import { View } from './view.ts';

export type AccountArea = 'login' | 'account' | 'confirm';

/** The alert of a failed login: a refusal gets its own text, anything else its message. */
export function loginErrorAlert(err: unknown): string {
  const msg = Logger.message(err);
  return msg.includes('status: 403') ? t('errorServer403') : msg;
}

export class ViewAccount extends ActionView {
  /** What the last successful login returned. */
  private _account: LoginResponse | null = null;
  private readonly _service: WebServiceApi;
  private readonly _areas: Areas<AccountArea>;
  private readonly _login: LoginSection;
  private readonly _loginButton: HTMLButtonElement;
  private readonly _name: HTMLInputElement;
  private readonly _question: HTMLElement;
  private readonly _password: HTMLInputElement;
  private readonly _yes: HTMLButtonElement;
  private readonly _no: HTMLButtonElement;

  constructor(parent: View, context: SetupContext, service: WebServiceApi) {
    const doc = parent.root.ownerDocument;
    super(parent, 'view-account', context.services);
    this._service = service;
    this._areas = new Areas<AccountArea>(doc, 'account', ['login', 'account', 'confirm']);
    const areas = this._areas.el;

    this._login = buildLoginSection(doc, { loadLoginInfo: true, currentServer: context.app.storedData()?.getCurrentServer() ?? null });
    this._loginButton = this._button('login', t('login', 'Login'), () => this._doLogin());
    areas.login.append(this._login.root, this._loginButton);

    const headline = doc.createElement('h3');
    headline.className = 'setup-headline';
    headline.textContent = t('accountName');
    this._name = doc.createElement('input');
    this._name.type = 'text';
    this._name.readOnly = true;
    this._name.className = 'setup-field account-name';
    areas.account.append(headline, this._name, this._button('delete-account', t('accountDelete'), () => this._areas.show('confirm')));

    this._question = doc.createElement('div');
    this._question.className = 'account-question';
    this._password = doc.createElement('input');
    this._password.type = 'password';
    this._password.className = 'setup-field account-password';
    this._password.placeholder = t('password', 'Password');
    this._password.setAttribute('autocomplete', 'new-password');
    this._yes = this._button('delete-yes', t('accountDelYes'), () => this._doDelete());
    this._yes.classList.add('vendor-danger');
    this._no = this._button('delete-no', t('accountDelNo'), () => this._areas.show('account'));
    areas.confirm.append(this._question, this._password, this._yes, this._no);

    this.root.append(buildBackLink(doc, { onClick: () => this.back() }), areas.login, areas.account, areas.confirm);
  }


  /** The area shown after the back link; the other two are hidden. */
  currentArea(): AccountArea {
    return this._areas.current();
  }


  private _accountName(): string {
    const name = this._account?.account;
    return typeof name === 'string' ? name : '';
  }

  private _doLogin(): void {
    const shell = this.getTopView();
    shell?.blockUI({ text: t('loadingLogin') });
    this._loginButton.disabled = true;
    this._service.cloudLogin(this._login.username.value, this._login.password.value, (err, response) => {
      shell?.unblockUI();
      this._loginButton.disabled = false;
      if (err) {
        this._services.alert(loginErrorAlert(err));
        return;
      }
      this._account = response;
      const name = this._accountName();
      this._name.value = name;
      setMarkup(this._question, fill(t('confirmDeleteAccount'), '%s', escapeHTML(name)));
      this._areas.show('account');
    });
  }

  private _setDeleteButtons(enabled: boolean): void {
    this._yes.disabled = !enabled;
    this._no.disabled = !enabled;
  }

  private _doDelete(): void {
    const password = this._password.value;
    if (password === '') {
      this._services.alert(t('errorAccountDeleteEmptyPassword'));
      return;
    }
    const shell = this.getTopView();
    const name = this._accountName();
    shell?.blockUI();
    this._setDeleteButtons(false);
    // the typed password is checked by a new login before anything is deleted
    this._service.cloudLogin(name, password, (err) => {
      shell?.unblockUI();
      this._setDeleteButtons(true);
      if (err) {
        this._services.alert(loginErrorAlert(err));
        return;
      }
      this._services.confirm(
        t('confirmDeleteAccountLastChance'),
        () => {
          shell?.blockUI();
          this._service.deleteAccount(name, password, (error) => {
            shell?.unblockUI();
            if (error) {
              this._services.alert(Logger.message(error));
              return;
            }
            this._services.alert(t('accountDeleteDone'));
            this._account = null;
            this.back();
          });
        },
        () => this._areas.show('account'),
      );
    });
  }
}
