/*
 * Checks how a read started ahead is handed to a later read of the same file, without a network: a
 * held requester collects the requests in a list, and the test answers them by calling their
 * success or error callback when it chooses. Both orders of answer and read can thus be played
 * out, and the length of the list shows whether a new request went out. Reads ahead live in a map
 * shared by the whole module, so they are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetPrefetches, loadFile, prefetchFile, type LoadFileRequest } from './load-file.ts';
import type { FileRequest, WebRequester } from './types.ts';

/** A requester whose reads wait until the test answers them. */
function heldRequester(): { requester: WebRequester; asked: FileRequest[] } {
  const asked: FileRequest[] = [];
  return { requester: (request) => void asked.push(request), asked };
}

const PAGE: LoadFileRequest = { url: '/files/remotes/Flur/controls/index.p', parseAs: 'json' };

function answer(request: FileRequest | undefined, body: string): void {
  request!.success!(body, 'success', null as never);
}

/**
 * A promise runs its function at once, so `resolve` is set before `completion` can be called.
 */
function collect(): { done: Promise<[Error | null, unknown]>; completion: (err: Error | null, value?: unknown) => void } {
  let resolve!: (v: [Error | null, unknown]) => void;
  const done = new Promise<[Error | null, unknown]>((r) => (resolve = r));
  return { done, completion: (err, value) => resolve([err, value]) };
}

afterEach(() => forgetPrefetches());

describe('reading a file ahead', () => {
  it.each([
    ['the answer came before the read', true],
    ['the read came before the answer', false],
  ])('hands the answer to the next read only, once (%s)', async (_label, answerFirst) => {
    const { requester, asked } = heldRequester();
    prefetchFile(PAGE, requester);
    // The second call finds the key already in the map and sends nothing.
    prefetchFile(PAGE, requester);
    expect(asked).toHaveLength(1);
    if (answerFirst) answer(asked[0], '{"buttons":[]}');
    const first = collect();
    loadFile(PAGE, first.completion, requester);
    if (!answerFirst) answer(asked[0], '{"buttons":[]}');
    await expect(first.done).resolves.toEqual([null, { buttons: [] }]);
    expect(asked).toHaveLength(1);

    // a later read of the same file asks again
    const second = collect();
    loadFile(PAGE, second.completion, requester);
    expect(asked).toHaveLength(2);
    answer(asked[1], '{"labels":[]}');
    await expect(second.done).resolves.toEqual([null, { labels: [] }]);
  });

  it('passes a failed read on as it came, and only to the same request', async () => {
    const { requester, asked } = heldRequester();
    prefetchFile(PAGE, requester);
    // the same address read as text is another request
    loadFile({ url: PAGE.url }, () => undefined, requester);
    // The key holds `parseAs` and `dataType` as well as the address, so the JSON read stays
    // untaken here.
    expect(asked).toHaveLength(2);
    asked[0]!.error!({ status: 404 } as never, 'error', null as never);
    const read = collect();
    loadFile(PAGE, read.completion, requester);
    const [err] = await read.done;
    expect(err?.message).toBe(`Failed: error 404. Path was: ${PAGE.url}`);
  });

  it('asks again after the reads ahead are dropped', () => {
    const { requester, asked } = heldRequester();
    prefetchFile(PAGE, requester);
    // The answer is already kept in the entry, so dropping must discard finished reads as well as
    // pending ones.
    answer(asked[0], '{"stale":true}');
    forgetPrefetches();
    loadFile(PAGE, () => undefined, requester);
    expect(asked).toHaveLength(2);
  });
});
