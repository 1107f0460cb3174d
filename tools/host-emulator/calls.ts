/**
 * Every host call the emulated host knows, with the arguments it accepts and
 * whether it answers: a call it does not know, an argument it does not read
 * or one of the wrong kind is refused, as a strict native host would.
 */

/** A check of one argument: what is wrong with the value, or null. */
type Check = (value: unknown) => string | null;

/**
 * `problemsOf` settles an absent argument through `optional` before it runs `check`, so a check
 * only ever judges a value that is there.
 */
interface Field {
  check: Check;
  optional: boolean;
}

/**
 * Argument name -> its field. The keys are also the complete list of accepted names: `problemsOf`
 * reports a given name that is not among them.
 */
type Shape = Readonly<Record<string, Field>>;

/** How the host answers: not at all, once, or until the socket or stream closes. */
export type Answer = 'none' | 'once' | 'stream';

/**
 * One entry of `CALLS`, read by `problemsOf`, which tests the host type, the callback and the
 * arguments against it.
 */
export interface CallRule {
  /** The accepted arguments; 'record' takes any record (native views, whose data is the view's own). */
  args: Shape | 'record';
  /**
   * Anything but 'none' demands a callback, and 'none' forbids one; 'once' and 'stream' are
   * treated alike in this check.
   */
  answer: Answer;
  /** Host types (`getType`, lower-cased) that offer the call; all when absent. */
  only?: readonly string[];
}

/**
 * `need` and `may` differ only for an undefined value: the first reports `lacks …`, the second
 * lets it pass. A null counts as a value, so `may(text)` still refuses it.
 */
const need = (check: Check): Field => ({ check, optional: false });
const may = (check: Check): Field => ({ check, optional: true });

/**
 * Each check returns a phrase that reads on from the argument's name. Port 0 under `whole(1,
 * 65535)` becomes `port is not a whole number from 1 to 65535: 0`, so a new check should word its
 * result the same way.
 */
const text: Check = (v) => (typeof v === 'string' ? null : 'is not a text');
const nonEmpty: Check = (v) => (typeof v === 'string' && v !== '' ? null : 'is not a non-empty text');
const bool: Check = (v) => (typeof v === 'boolean' ? null : 'is not true or false');
/**
 * Compares without conversion, so the text 'true' and the boolean true are different values here.
 * JSON.stringify keeps the quotes in the message, which makes that difference visible.
 */
const oneOf = (...values: readonly unknown[]): Check => (v) => (values.includes(v) ? null : `is none of ${values.map((x) => JSON.stringify(x)).join(', ')}`);
/**
 * Both bounds are included. Without `max` the limit is the largest safe integer and the message
 * leaves it out: `whole(0)` says only "from 0".
 */
const whole = (min: number, max = Number.MAX_SAFE_INTEGER): Check => (v) =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? null : `is not a whole number from ${min}${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ''}`;
/**
 * Fractions pass; 0, NaN and Infinity do not.
 */
const positive: Check = (v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? null : 'is not a positive number');
const socketID: Check = (v) => ((typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isInteger(v)) ? null : 'is not a socket id');
/**
 * `protocol` includes the colon, so the schemes must be written with it, as in 'http:'. The URL
 * constructor throws on a text it cannot parse, and a relative one such as '/echo' is among those:
 * it ends in the catch, while a well-formed ftp URL gets the message about the schemes.
 */
const url = (...schemes: string[]): Check => (v) => {
  if (typeof v !== 'string') return 'is not a text';
  try {
    return schemes.includes(new URL(v).protocol) ? null : `is not a ${schemes.join(' or ')} URL`;
  } catch {
    return 'is not a URL';
  }
};
/**
 * An array has to be ruled out by name, since it is an object too and a list of texts would pass
 * the test of the values. An empty record is accepted.
 */
const textRecord: Check = (v) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string') ? null : 'is not a record of texts';
const textList: Check = (v) => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? null : 'is not a list of texts');
const textOrNull: Check = (v) => (v === null || typeof v === 'string' ? null : 'is neither a text nor null');
/**
 * Bytes must be whole numbers: [0, 255] passes, [256] and [1.5] do not. An empty list or text is
 * accepted.
 */
const bytesOrText: Check = (v) => (typeof v === 'string' || (Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) ? null : 'is neither a text nor a list of byte values');
/**
 * For calls that take the flag as a text; a boolean is refused, unlike with `bool`.
 */
const trueFalse = oneOf('true', 'false');

const FILE = { file: need(nonEmpty) };
const TWO_FILES = { file: need(nonEmpty), newFile: need(nonEmpty) };
const NONE: Shape = {};
/**
 * Has no `data`, so a body sent with get or delete is reported as an argument the host does not
 * read. A `timeout` of 0 is refused too: no timeout means leaving it out.
 */
const HTTP_REQUEST: Shape = {
  url: need(url('http:', 'https:')),
  headers: may(textRecord),
  user: may(text),
  password: may(text),
  timeout: may(positive),
  allowRedirect: may(bool),
  encoding: may(oneOf('utf8', 'base64')),
  stream: may(bool),
};
/**
 * Text data goes without `dataEncoding`; naming 'utf8' there is refused, although `encoding`
 * allows it.
 */
const HTTP_BODY: Shape = { ...HTTP_REQUEST, data: may(text), dataEncoding: may(oneOf('base64')) };
const HTTP_FILE: Shape = { url: need(url('http:', 'https:')), file: need(nonEmpty), headers: may(textRecord), user: may(text), password: may(text), timeout: may(positive), allowRedirect: may(bool) };
/**
 * An id of any kind passes, null included; without one the call is reported as `lacks id`.
 */
const VIEW_ID = { id: need((v) => (v === undefined ? 'is missing' : null)) };

/** What the camera and web views both offer: one view by id, or all of them. */
function viewCalls(mod: string): Record<string, CallRule> {
  const calls: Record<string, CallRule> = {};
  // Builds keys such as 'camview.hide'. The second loop's calls take no arguments, so an `id`
  // given to `hideAll` is reported.
  for (const func of ['remove', 'hide', 'show']) calls[`${mod}.${func}`] = { args: VIEW_ID, answer: 'none' };
  for (const func of ['hideAll', 'showAll', 'removeAll']) calls[`${mod}.${func}`] = { args: NONE, answer: 'none' };
  return calls;
}

/**
 * `problemsOf` compares these with the host type as it is passed in, so both must be in lower
 * case.
 */
const iOS = ['ios'];
const FLUTTER = ['flutter'];

/**
 * Looked up by module and function joined with a dot, upper and lower case as written. A call
 * without an entry here is refused whatever its arguments are.
 */
export const CALLS: Readonly<Record<string, CallRule>> = {
  'SYSTEM.setAllowLandcapeOnPhone': { args: { value: need(trueFalse) }, answer: 'none' },
  'SYSTEM.hideStartscreen': { args: NONE, answer: 'none' },
  'SYSTEM.setKeepAlive': { args: { value: need(trueFalse) }, answer: 'none' },
  'SYSTEM.sendExtensionMessage': { args: { msg: need(nonEmpty) }, answer: 'none', only: iOS },
  'SYSTEM.log': { args: { line: need(text) }, answer: 'none', only: iOS },
  'SYSTEM.startLogging': { args: NONE, answer: 'none', only: FLUTTER },
  'SYSTEM.stopLogging': { args: NONE, answer: 'none', only: FLUTTER },
  'SYSTEM.playClickSound': { args: NONE, answer: 'none' },
  'SYSTEM.vibrate': { args: NONE, answer: 'none' },
  'SYSTEM.startApp': { args: { scheme: need(nonEmpty) }, answer: 'none' },
  'SYSTEM.startBGThread': { args: NONE, answer: 'none', only: iOS },
  'SYSTEM.endBGThread': { args: NONE, answer: 'none', only: iOS },
  'SYSTEM.exit': { args: NONE, answer: 'none' },
  'SYSTEM.getIP': { args: NONE, answer: 'once' },
  'SYSTEM.getPicture': { args: { width: may(positive), crop: may(bool) }, answer: 'none' },
  'email.sendEmail': {
    args: { recipients: need(textList), subject: need(text), message: need(text), attachmentType: need(text), attachmentFile: need(textOrNull), from: may(text) },
    answer: 'once',
  },
  'camview.add': { args: 'record', answer: 'once' },
  'camview.updateWelcomeUrl': { args: { viewId: need(socketID), hls: need(text) }, answer: 'none' },
  ...viewCalls('camview'),
  'webview.add': { args: 'record', answer: 'none' },
  ...viewCalls('webview'),
  'file.read': { args: { ...FILE, encoding: may(oneOf('utf8', 'utf-8', 'binary', 'base64')), bytes: may(whole(0)), offset: may(whole(0)), line: may(whole(0)) }, answer: 'once' },
  'file.stat': { args: FILE, answer: 'once' },
  'file.write': { args: { ...FILE, data: need(text), encoding: may(oneOf('utf8', 'base64')) }, answer: 'once' },
  'file.append': { args: { ...FILE, data: need(text), encoding: may(oneOf('utf8', 'base64')) }, answer: 'once' },
  'file.copyAppFileToTmp': { args: FILE, answer: 'once' },
  'file.copySync': { args: TWO_FILES, answer: 'none' },
  'file.mkdirSync': { args: FILE, answer: 'none' },
  'file.renameSync': { args: TWO_FILES, answer: 'none' },
  'file.rmdirSync': { args: FILE, answer: 'none' },
  'file.unlinkSync': { args: FILE, answer: 'none' },
  'httprequest.get': { args: HTTP_REQUEST, answer: 'stream' },
  'httprequest.delete': { args: HTTP_REQUEST, answer: 'stream' },
  'httprequest.post': { args: HTTP_BODY, answer: 'stream' },
  'httprequest.put': { args: HTTP_BODY, answer: 'stream' },
  'httprequest.patch': { args: HTTP_BODY, answer: 'stream' },
  'httprequest.abort': { args: { requestID: need(nonEmpty) }, answer: 'none' },
  'httprequest.getFile': { args: HTTP_FILE, answer: 'once' },
  'httprequest.getFileUriEncoded': { args: HTTP_FILE, answer: 'once' },
  'httprequest.postFile': { args: HTTP_FILE, answer: 'once' },
  'udpsocket.bind': { args: { port: need(whole(0, 65535)), type: need(oneOf('ipv4', 'ipv6')), socketID: may(socketID), address: may(nonEmpty) }, answer: 'stream' },
  'udpsocket.send': {
    args: { msg: need(text), encoding: may(oneOf('base64')), host: need(nonEmpty), port: need(whole(1, 65535)), type: need(oneOf('ipv4', 'ipv6')), socketID: may(socketID) },
    answer: 'stream',
  },
  'udpsocket.close': { args: { socketID: need(socketID) }, answer: 'none' },
  'tcpsocket.connect': { args: { port: need(whole(1, 65535)), host: need(nonEmpty), timeout: need(whole(0)), encoding: need(nonEmpty) }, answer: 'stream' },
  'tcpsocket.write': { args: { msg: need(bytesOrText), encoding: need(nonEmpty), socketID: need(socketID) }, answer: 'none' },
  'tcpsocket.end': { args: { socketID: need(socketID) }, answer: 'none' },
  'websocket.open': { args: { url: need(url('ws:', 'wss:')) }, answer: 'stream' },
  'websocket.send': { args: { msg: need(text), socketID: need(socketID) }, answer: 'none' },
  'websocket.close': { args: { socketID: need(socketID) }, answer: 'none' },
};

/** What is wrong with a call for this host: unknown, offered by another host type, or its arguments. */
export function problemsOf(hostType: string, mod: string, func: string, args: Record<string, unknown> | null, hasCallback: boolean): string[] {
  const rule = CALLS[`${mod}.${func}`];
  // Without a rule there is nothing to compare with, so an unknown call yields just this one
  // problem. For a known call the problems are gathered, and a single call can report several.
  if (!rule) return ['is not a host call'];
  const problems: string[] = [];
  if (rule.only && !rule.only.includes(hostType)) problems.push(`is offered by ${rule.only.join(', ')} hosts only`);
  if (rule.answer === 'none' && hasCallback) problems.push('gets no result, yet came with a callback');
  if (rule.answer !== 'none' && !hasCallback) problems.push('answers, yet came without a callback');
  // The content of such a record is not examined; an empty one passes and only null is refused.
  if (rule.args === 'record') {
    if (args === null) problems.push('needs an argument record');
    return problems;
  }
  // Null stands for no arguments: fine for a call that needs none, while otherwise each required
  // field is reported as lacking.
  const given = args ?? {};
  for (const [field, { check, optional }] of Object.entries(rule.args)) {
    const value = given[field];
    // A key that is present with the value undefined counts as left out, so callers may pass
    // optional arguments through unset.
    if (value === undefined) {
      if (!optional) problems.push(`lacks ${field}`);
      continue;
    }
    const wrong = check(value);
    // JSON.stringify gives undefined for a function, hence the `?.`; long values are cut to 60
    // characters to keep the message readable.
    if (wrong) problems.push(`${field} ${wrong}: ${JSON.stringify(value)?.slice(0, 60)}`);
  }
  // The reverse direction: the loop above starts from the rule and cannot notice extra names. Here
  // the key alone counts, so an unknown name is reported even if its value is undefined.
  for (const field of Object.keys(given)) if (!(field in rule.args)) problems.push(`has ${field}, which the host does not read`);
  return problems;
}
