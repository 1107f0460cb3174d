/**
 * The setup screen's classes before their code has loaded. The code comes when
 * the setup is first opened, or when the page is idle after start-up; until then
 * `UI` offers the classes as stand-ins, and the setup shell it holds is a stand-in
 * with the fields a fresh shell and its content views start with.
 */
import { Disposable } from '../core/disposable.ts';
import { deferredClass, loadOnce, type ClassShape, type DeferredClass } from '../core/deferred-class.ts';
import { Log, Logger } from '../core/log.ts';
import type { ContentViewFactory, Setup } from './setup.ts';
import type * as SetupCodeModule from './setup-code.ts';
import { ListenerGroup, View } from './view.ts';

/** What the setup's chunk offers. */
export type SetupCode = typeof SetupCodeModule;

const VIEW_METHODS = ['show', 'hide', 'back'];

const SHAPES = {
  Setup: {
    path: 'KWO.UI.Setup',
    base: Disposable,
    constants: { MAX_WIDTH: 500 },
    methods: ['isVisible', 'showContentView', 'show', 'hide', 'resize', 'blockUI', 'updateBlockUI', 'unblockUI', 'isBlocked', '_backToRemote'],
  },
  ViewRemote: { path: 'KWO.UI.ViewRemote', base: View, methods: ['updateServers', 'clear', 'show'] },
  ViewServers: { path: 'KWO.UI.ViewServers', base: View, methods: ['updateList', 'serversChanged'] },
  ViewServer: { path: 'KWO.UI.ViewServer', base: View, methods: ['getFormData', '_validate', '_save', '_delete', 'back'] },
  ViewSettings: { path: 'KWO.UI.ViewSettings', base: View, methods: [] },
  ViewDeviceInfo: { path: 'KWO.UI.ViewDeviceInfo', base: View, methods: [] },
  ViewAccount: { path: 'KWO.UI.ViewAccount', base: View, methods: ['currentArea'] },
  ViewPush: { path: 'KWO.UI.ViewPush', base: View, methods: ['deleteEndpoint'] },
  ViewLog: { path: 'KWO.UI.ViewLog', base: View, methods: ['currentArea', ...VIEW_METHODS] },
} as const satisfies Record<string, ClassShape>;

type ClassName = keyof typeof SHAPES;

/** The shapes of the stand-ins, by class name (for the tests that hold them to the loaded classes). */
export const SETUP_SHAPES: Readonly<Record<ClassName, ClassShape>> = SHAPES;

const NAMES = Object.keys(SHAPES) as ClassName[];

/** The setup's code, once it has loaded. */
let loadedCode: SetupCode | null = null;
const waiting: ((code: SetupCode) => void)[] = [];

/** Calls `fn` once the setup's code is there (at once when it is), without asking for it. */
export function whenSetupCode(fn: (code: SetupCode) => void): void {
  if (loadedCode) fn(loadedCode);
  else waiting.push(fn);
}

type Importer = () => Promise<SetupCode>;

/** Brings the setup's code and settles the stand-ins; a failed load is tried again on the next call. */
export function setupCodeLoader(importer: Importer): () => Promise<SetupCode> {
  return loadOnce(() =>
    importer().then((code) => {
      for (const name of NAMES) (deferred[name] as DeferredClass<unknown>).settle(code[name]);
      if (!loadedCode) {
        loadedCode = code;
        for (const fn of waiting.splice(0)) fn(code);
      }
      return code;
    }),
  );
}

/** The setup's code from its own chunk. */
export const loadSetupCode = setupCodeLoader(() => import('./setup-code.ts'));

const deferred = Object.fromEntries(NAMES.map((name) => [name, deferredClass(SHAPES[name], loadSetupCode)])) as {
  [K in ClassName]: DeferredClass<SetupCode[K]>;
};

/** The classes as `UI` offers them: stand-ins until the setup's code has loaded. */
export const SETUP_CLASSES = Object.fromEntries(NAMES.map((name) => [name, deferred[name].cls])) as { [K in ClassName]: SetupCode[K] };

/** The setup's code if it has loaded, else null. */
export function setupCode(): SetupCode | null {
  return loadedCode;
}

/** The content views of a shell that the loaded code builds, when no other factory is set. */
export function contentViewsOf(code: SetupCode, factory: ContentViewFactory | null): ContentViewFactory {
  return factory ?? code.defaultContentViews;
}

function standIn<T>(cls: { prototype: object }, fields: Record<string, unknown>): T {
  return Object.assign(Object.create(cls.prototype) as object, fields) as T;
}

/**
 * The shell as the object graph shows it before the code is there, with the fields
 * that a fresh shell and its three content views start with and that the graph names.
 * Its methods fail like the stand-in classes' do; the UI puts the real shell in its
 * place once the code has loaded.
 */
export function setupStandIn(): Setup {
  const shell = standIn<Record<string, unknown>>(SETUP_CLASSES.Setup, { flags: null, lastUpdatedRemotes: [], resizeRemoteOnHide: false });
  const view = (cls: { prototype: object }, fields: Record<string, unknown> = {}): unknown => standIn(cls, { parentView: shell, _subView: null, ...fields });
  const remote = view(SETUP_CLASSES.ViewRemote, {
    _selectedServer: null,
    _serverCredential: null,
    _serverRemotes: null,
    _nameToItem: new Map(),
    _items: new ListenerGroup(),
  });
  const contentViews = { remote, servers: view(SETUP_CLASSES.ViewServers), settings: view(SETUP_CLASSES.ViewSettings) };
  return Object.assign(shell, { contentViews, _currentContentView: remote }) as unknown as Setup;
}

/** Fetches the setup's code after start-up, so that the service worker has it for a start without the host. */
export async function loadDeferredSetup(): Promise<void> {
  try {
    await loadSetupCode();
  } catch (err) {
    Log.debug(`[KWO.loadDeferredSetup] ${Logger.message(err)}`);
  }
}
