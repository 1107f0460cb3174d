/** The vendor's web service as the data store offers it: the account requests and `Push`. */
import { cloudLogin, deleteAccount, type DeleteCompletion, type LoginCompletion } from './account.ts';
import { PushService, type AnswerCompletion, type EndpointRecord, type ListCompletion, type RecordCompletion, type TokenCompletion } from './push.ts';
import { getAuth, webServiceBase, type WebServiceDeps } from './web-service.ts';

/** The push operations as the push view uses them. */
export interface PushApi {
  getEndpointType(): string;
  loadDeviceToken(completion: TokenCompletion): void;
  getEndpoints(username: string, password: string, completion: ListCompletion): void;
  setEndpoint(username: string, password: string, record: EndpointRecord, completion: RecordCompletion): void;
  deleteEndpoint(username: string, password: string, id: string | number, completion: AnswerCompletion): void;
}

/** The account operations and `Push`, as the account and push views use them. */
export interface WebServiceApi {
  readonly Push: PushApi;
  cloudLogin(username: string, password: string, completion: LoginCompletion): void;
  deleteAccount(username: string, password: string, completion: DeleteCompletion): void;
}

export class WebService implements WebServiceApi {
  /** The push endpoints and the device's token. */
  readonly Push: PushService;

  constructor(private readonly _deps: WebServiceDeps) {
    this.Push = new PushService(_deps);
  }

  /** Whether an address of the web service is configured. */
  isConfigured(): boolean {
    return webServiceBase(this._deps.storage) !== '';
  }

  getAuth(username: string, password: string): string {
    return getAuth(username, password);
  }

  cloudLogin(username: string, password: string, completion: LoginCompletion): void {
    cloudLogin(this._deps, username, password, completion);
  }

  deleteAccount(username: string, password: string, completion: DeleteCompletion): void {
    deleteAccount(this._deps, username, password, completion);
  }
}
