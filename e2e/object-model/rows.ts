/**
 * One row per member of the page's object graph that modules, hosts, pushed
 * events and other layers call by name.
 *
 * - `global`: a name on `window` (`KWO`, `CommandHandler`, `require` ...).
 * - `namespace`: an object holding classes and operations (`KWO.UI`).
 * - `class`: a constructor (`KWO.UI.Remote`).
 * - `static`: a function on a class or namespace (`KWO.Element.getCommand`).
 * - `function`: a function on an object (`KWO.t`, `KWO.openRemote`).
 * - `constant`: a value that is not a function (`KWO.POPUPS_MAX_STACK_SIZE`);
 *   `value` pins it when given.
 * - `instance`: a member of the objects of a class, written `Class#member`
 *   (`KWO.UI.Remote#getCurrentPage`). Methods are looked up on the
 *   prototype; a field is looked up on the live object at `of`, which must
 *   be an instance of that class (`KWO.currentRemote`).
 */
export type RowKind = 'global' | 'namespace' | 'class' | 'static' | 'function' | 'constant' | 'instance';

export interface Row {
  path: string;
  kind: RowKind;
  /** The expected value of a constant. */
  value?: unknown;
  /** For instance rows: the path of a live instance to read fields on. */
  of?: string;
}

/** The failures of the rows, as texts; runs inside the page (no imports). */
export function walkRows(rows: readonly Row[]): string[] {
  const root = globalThis as unknown as Record<string, unknown>;
  const at = (path: string): { found: boolean; value: unknown } => {
    let value: unknown = root;
    for (const part of path.split('.')) {
      if (value === null || value === undefined || !(part in Object(value))) return { found: false, value: undefined };
      value = (value as Record<string, unknown>)[part];
    }
    return { found: true, value };
  };
  const failures: string[] = [];
  for (const row of rows) {
    const fail = (why: string): void => {
      failures.push(`${row.path} (${row.kind}): ${why}`);
    };
    if (row.kind === 'instance') {
      const [classPath, member] = row.path.split('#');
      const cls = at(classPath);
      if (typeof cls.value !== 'function') {
        fail(`no class ${classPath}`);
        continue;
      }
      const proto = (cls.value as { prototype: object }).prototype;
      if (row.of) {
        const live = at(row.of);
        if (!live.found || !(live.value instanceof (cls.value as new () => unknown))) {
          fail(`${row.of} is not an instance of ${classPath}`);
          continue;
        }
        if (!(member in Object(live.value))) fail(`${row.of} has no member ${member}`);
      } else if (typeof (proto as Record<string, unknown>)[member] !== 'function') {
        fail(`no method ${member} on ${classPath}`);
      }
      continue;
    }
    const { found, value } = at(row.path);
    if (!found) {
      fail('missing');
      continue;
    }
    const isFunction = typeof value === 'function';
    switch (row.kind) {
      case 'global':
        if (!(row.path in root)) fail('not a global');
        break;
      case 'namespace':
        if (typeof value !== 'object' && !isFunction) fail(`is ${typeof value}, not a namespace`);
        break;
      case 'class':
        if (!isFunction || typeof (value as { prototype?: unknown }).prototype !== 'object') fail('not a class');
        break;
      case 'static':
      case 'function':
        if (!isFunction) fail(`is ${typeof value}, not a function`);
        break;
      case 'constant':
        if (isFunction) fail('is a function, not a constant');
        else if ('value' in row && JSON.stringify(value) !== JSON.stringify(row.value)) fail(`is ${JSON.stringify(value)}, not ${JSON.stringify(row.value)}`);
        break;
    }
  }
  return failures;
}
