import { isObject } from '../src/core/helpers.ts';
import { defineModule } from '../src/core/define.ts';
import { httpExchange } from './x.aws.ts';
import { failureText, targetOf } from './cams/devices.ts';
import { exchangeJSON, REQUEST_TIMEOUT_MS } from './cams/cloud-accounts.ts';

// The Netatmo account behind Welcome and Presence cameras: a password login
// at the service address that the camera's record names (`serviceUrl`), then
// the homes with their cameras and the addresses of their live streams.
//   POST <serviceUrl>/oauth2/token   (form: grant_type=password, username, password, scope)
//   GET  <serviceUrl>/api/gethomedata  -> { body: { homes: [ { id, cameras: [ { id, vpn_url } ] } ] } }

type Rec = Record<string, unknown>;

export interface NetatmoHome {
  id?: unknown;
  cameras?: { id?: unknown; vpn_url?: unknown }[];
  [field: string]: unknown;
}

export class NetatmoGateway {
  readonly username: string;
  readonly password: string;
  readonly serviceUrl: string | null;
  /** Scopes asked for at login; the camera login adds "access_camera". */
  readonly _scope: string[] = ['read_camera'];
  private _token: string | null = null;

  constructor(info: Rec) {
    this.username = typeof info.username === 'string' ? info.username : '';
    this.password = typeof info.password === 'string' ? info.password : '';
    this.serviceUrl = typeof info.serviceUrl === 'string' && info.serviceUrl !== '' ? info.serviceUrl.replace(/\/+$/, '') : null;
  }

  private _login(completion: (error: Error | null) => void): void {
    const target = this.serviceUrl ? targetOf(`${this.serviceUrl}/oauth2/token`) : null;
    if (!target) return completion(new Error(failureText('noService')));
    const form = new URLSearchParams({ grant_type: 'password', username: this.username, password: this.password, scope: this._scope.join(' ') });
    httpExchange({ ...target, method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form.toString() }, REQUEST_TIMEOUT_MS, (error, result) => {
      if (error || !result) return completion(new Error(`The Netatmo service cannot be reached (${error?.message ?? 'no answer'}).`));
      let token: unknown = null;
      try {
        const reply: unknown = JSON.parse(new TextDecoder().decode(result.body));
        token = isObject(reply) ? reply.access_token : null;
      } catch {
        token = null;
      }
      if (result.status !== 200 || typeof token !== 'string' || token === '') return completion(new Error(`The Netatmo login failed (HTTP status ${result.status}).`));
      this._token = token;
      completion(null);
    });
  }

  /** The account's homes, each with its cameras. */
  getCamsData(completion: (error: Error | null, homes?: NetatmoHome[]) => void): void {
    const read = (): void => {
      exchangeJSON(`${this.serviceUrl}/api/gethomedata`, 'GET', null, this._token, (error, value) => {
        if (error) return completion(error);
        const body = isObject(value) && isObject(value.body) ? value.body : null;
        const homes = body && Array.isArray(body.homes) ? (body.homes.filter(isObject) as NetatmoHome[]) : null;
        if (!homes) return completion(new Error('The Netatmo service sent no homes.'));
        completion(null, homes);
      });
    };
    if (this._token) read();
    else this._login((error) => (error ? completion(error) : read()));
  }
}

/** A gateway for the login; none without a user name. */
export function resolveGateway(info: unknown): NetatmoGateway | null {
  if (!isObject(info) || typeof info.username !== 'string' || info.username === '') return null;
  return new NetatmoGateway(info);
}

defineModule('xnm.ovu.netatmo', { resolveGateway, NetatmoGateway });
