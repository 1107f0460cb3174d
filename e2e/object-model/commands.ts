/*
 * Lists the paths expected of the command handler, its executor and the event listener, with fixed
 * limits and times as values. The classes are reached through the constructor of a live object, so
 * most paths start at CommandHandler or KWO.eventListener and not at a class name. A dot leads to
 * a member of the object or class before it, a # to a member of the instances of a class. Where
 * such a member is a field, `of` names the object that carries it.
 */
import type { Row } from './rows.ts';

/**
 * Used with both separators: '#execute' after it names an instance method, '.EXECUTED_LIMIT' a
 * constant on the class itself.
 */
const HANDLER_CLASS = 'CommandHandler.constructor';
/**
 * The executor's functions hang directly on this path, its limits on the class behind it, as in
 * 'CommandHandler._executor.constructor.UNDONE_LIMIT'.
 */
const EXECUTOR = 'CommandHandler._executor';
/**
 * Serves as path prefix and also as the `of` of isRunning, so the class path and the object that
 * carries the field stay in step.
 */
const LISTENER = 'KWO.eventListener';

/** The object graph of src/commands: the command handler, its executor and the event listener. */
export const ROWS: readonly Row[] = [
  // the command handler
  { path: HANDLER_CLASS, kind: 'class' },
  ...[
    'execute', '_executeCommand', '_getHost', 'getStates', 'forceRefreshStates', 'reportStates', 'clearStateDeviceCache',
    'clearCacheAndReset', 'getDeviceManager', 'setDeviceDB', 'setDeviceInfo', 'isCloudForwardEnabled', 'findDeviceInDB',
    'getDeviceData', 'subscribeSamsungNotifications', 'executeMacro', 'buttonHoldFnc', 'dispose',
  ].map((name): Row => ({ path: `CommandHandler.${name}`, kind: 'function' })),
  { path: `${HANDLER_CLASS}#execute`, kind: 'instance' },
  { path: `${HANDLER_CLASS}#_executor`, kind: 'instance', of: 'CommandHandler' },
  { path: `${HANDLER_CLASS}#_cloudForwardEnabled`, kind: 'instance', of: 'CommandHandler' },
  // the handler's parts: sending commands, collecting states, Samsung subscriptions
  ...['_sender', '_states', '_samsung'].map((part): Row => ({ path: `CommandHandler.${part}.constructor`, kind: 'class' })),
  { path: `${HANDLER_CLASS}.HTTP_STATES_BATCH_MS`, kind: 'constant', value: 100 },
  { path: `${HANDLER_CLASS}.EXECUTED_LIMIT`, kind: 'constant', value: 1000 },
  { path: 'KWO.SHOW_TOAST_ON_MODULE_ERROR', kind: 'constant', value: true },
  // the notices of failing hosts: told once, marked while unreachable, told again when back
  { path: 'CommandHandler.notices.constructor', kind: 'class' },
  ...['stateFailed', 'commandFailed', 'answered', 'unreachable', 'reset', 'dispose']
    .map((name): Row => ({ path: `CommandHandler.notices.${name}`, kind: 'function' })),

  // the executor and macros
  { path: `${EXECUTOR}.constructor`, kind: 'class' },
  ...['doAction', 'doCommand', 'doHTTPRequest', 'clearCache', 'buttonHoldFnc', 'findMacro', 'runMacro']
    .map((name): Row => ({ path: `${EXECUTOR}.${name}`, kind: 'function' })),
  { path: `${EXECUTOR}.constructor.UNDONE_LIMIT`, kind: 'constant', value: 50 },
  { path: `${EXECUTOR}.constructor.HTTP_TIMEOUT_MS`, kind: 'constant', value: 15000 },
  { path: `${EXECUTOR}.constructor.DEFAULT_MACRO_PAUSE`, kind: 'constant', value: 250 },
  { path: 'KWO.buttonHoldFnc', kind: 'function' },

  // the event listener
  { path: `${LISTENER}.constructor`, kind: 'class' },
  ...['start', 'stop', 'restart', 'recover'].map((name): Row => ({ path: `${LISTENER}.${name}`, kind: 'function' })),
  { path: `${LISTENER}.constructor#isRunning`, kind: 'instance', of: LISTENER },
  { path: `${LISTENER}.constructor.REPEAT_FILTER_MS`, kind: 'constant', value: 10000 },
  { path: 'KWO._eventLog', kind: 'constant' },
  { path: 'KWO._handleHomeKitUpdate', kind: 'function' },
];
