/** A remote view for tests of its callers: it records the calls the `RemoteApi` gets. */
import type { InactivityAction, PageCompletion, PageElementApi, PageViewApi, RemoteApi } from '../src/model/remote-api.ts';

export class FakeRemote implements RemoteApi {
  readonly calls: string[] = [];
  readonly settings: Record<string, unknown> = {};
  readonly pages = new Map<string, PageViewApi>();
  currentPage: PageViewApi | null = null;
  pageHistory: string[] = [];
  pageHistoryUndone: string[] = [];
  mouseMoved = false;
  onInactive: InactivityAction | null = null;
  /** What `getCurrentPage` hands out. */
  page: PageElementApi | null = null;
  /** Whether `show` and `showPopupAsPage` succeed. */
  showsPages = true;

  constructor(readonly name = 'Haus') {}

  private _shown(kind: string, name: string, completion?: PageCompletion): void {
    this.calls.push(`${kind} ${name}`);
    if (!this.showsPages) {
      completion?.(new Error(`No page ${name}`), null);
      return;
    }
    const page = { name, remote: this } as unknown as PageViewApi;
    this.currentPage = page;
    completion?.(null, page);
  }

  show(name = 'index', completion?: PageCompletion): void {
    this._shown('show', name, completion);
  }

  showPopupAsPage(name = 'index', completion?: PageCompletion): void {
    this._shown('popup', name, completion);
  }

  showScreensaver(): void {
    this.calls.push('screensaver');
  }

  getCurrentPage(): PageElementApi | null {
    return this.page;
  }

  getTopPopup(): PageElementApi | null {
    return null;
  }

  /** Popup documents by name for `loadPopupContent`; a missing one fails. */
  readonly popupDocuments = new Map<string, Record<string, unknown>>();

  loadPopupContent(request: { name: string }, completion: (err: Error | null, document?: Record<string, unknown>) => void): void {
    const document = this.popupDocuments.get(request.name);
    if (document) completion(null, structuredClone(document));
    else completion(new Error('Popup file could not be loaded.'));
  }

  getInfo(): Record<string, unknown> {
    return {};
  }

  getSkinID(): string {
    return '';
  }

  getPath(parts: readonly string[] = []): string {
    return ['/remotes', this.name, ...parts].join('/');
  }

  addToPageHistory(name: string): void {
    this.pageHistory.push(name);
  }

  setPageIfRemote(remoteName: string, pageName: string): void {
    this.calls.push(`setPageIfRemote ${remoteName} ${pageName}`);
  }

  handlePopupEvent(): void {
    this.calls.push('popupEvent');
  }

  resize(): void {
    this.calls.push('resize');
  }

  setInactivityAction(): void {
    this.calls.push('setInactivityAction');
  }

  startInactiveTimeout(): void {
    this.calls.push('inactivity');
  }

  cancelInactiveTimeout(): void {
    this.calls.push('cancel');
  }

  enableInactivityAction(): void {
    this.calls.push('enableInactivity');
  }

  disableInactivityAction(): void {
    this.calls.push('disableInactivity');
  }

  endSwipeDetection(): void {
    this.calls.push('endSwipe');
  }

  pause(): void {
    this.calls.push('pause');
  }

  resume(): void {
    this.calls.push('resume');
  }

  remove(): void {
    this.calls.push('remove');
  }
}
