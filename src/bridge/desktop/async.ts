export type ItemCompletion = (error?: unknown) => void;

/**
 * Runs the worker for every item at once. The overall completion runs once, without
 * an error: at the first failure, or when every item has completed.
 */
export function each<T>(list: readonly T[] | null | undefined, worker: (item: T, done: ItemCompletion) => void, completion: () => void): void {
  if (!list || list.length === 0) {
    completion();
    return;
  }
  let remaining = list.length;
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    completion();
  };
  for (const item of list) {
    let itemDone = false;
    worker(item, (error) => {
      if (itemDone || finished) return;
      itemDone = true;
      if (error) finish();
      else if (--remaining === 0) finish();
    });
  }
}
