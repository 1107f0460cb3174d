/** Reading a file of the remote's package: through the data store the remote came from, else the package loader. */
import { Data } from '../data/data.ts';
import type { DataStoreApi } from '../model/services.ts';

export type FileCompletion = (err: Error | null, value?: unknown) => void;

export interface FileRequest {
  url: string;
  /** "json" parses the file. */
  parseAs?: string;
}

export function loadPackageFile(data: Pick<DataStoreApi, 'loadFile'>, request: FileRequest, completion: FileCompletion): void {
  if (typeof data.loadFile === 'function') data.loadFile(request, completion);
  else Data.loadFile(request, completion);
}
