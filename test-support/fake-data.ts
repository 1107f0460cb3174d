/** The data store in use, as the layers below the setup see it. */
import type { DataStoreApi } from '../src/model/services.ts';

/** Its package's settings and databases; files are served from a map of address to document. */
export class FakeData implements DataStoreApi {
  path: string;
  data: { settings: unknown; devicedb?: unknown; macrosdb?: unknown; deviceinfoxml?: unknown };
  readonly files = new Map<string, unknown>();
  readonly requested: string[] = [];
  lastPage: string | null = null;

  constructor(settings: unknown = { skin: { id: 'pyx' }, info: {} }, path = '/data/remotes') {
    this.path = path;
    this.data = { settings };
  }

  setLastPageName(name: string | null): void {
    this.lastPage = name;
  }

  loadFile(request: { url: string }, completion: (err: Error | null, value?: unknown) => void): void {
    this.requested.push(request.url);
    if (this.files.has(request.url)) completion(null, structuredClone(this.files.get(request.url)));
    else completion(new Error(`Failed: Not Found. Path was: ${request.url}`));
  }

  /** Serves a page ("name.p") or popup ("name.popup") document of the remote. */
  serve(remote: string, file: string, document: unknown): this {
    this.files.set(`${this.path}/${remote}/controls/${file}`, document);
    return this;
  }
}
