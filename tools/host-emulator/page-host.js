// The web view's side of the emulated host, run before the app: the host object
// `XCHost`, the call channel of the host kind and, on Android, the host's key-value
// store. Calls go unchanged to the emulator through the binding `__ovuHostEmulator`;
// the emulator answers through `XC.callCallback` or `XC.callCallbackB64`.
// Plain script: the web view runs it as it stands.
/* global HTMLIFrameElement, MutationObserver */
(() => {
  const config = window.__ovuHostEmulatorConfig;
  delete window.__ovuHostEmulatorConfig;
  // the host's objects live in the web view's own document, not in the frames it shows
  if (!config || window !== window.top) return;
  const send = (message) => {
    window.__ovuHostEmulator(message).catch(() => undefined);
  };
  const STORE_PREFIX = 'ovu-android-host:';
  const SEEDED = 'ovu-host-emulator:seeded';

  const host = {
    getType: () => config.type,
    getVersion: () => config.version,
    getLanguage: () => config.language,
    getOSVersion: () => config.osVersion,
    getOSType: () => config.osType,
    getDocumentsFolder: () => config.documents,
  };

  if (config.kind === 'android') {
    if (typeof config.scale === 'number') host.getScale = () => config.scale;
    // the host's own store: it outlives reloads, as a native store does
    host.getLocalStorageItem = (key) => window.localStorage.getItem(STORE_PREFIX + key);
    host.setLocalStorageItem = (key, value) => {
      if (value === null || value === undefined) window.localStorage.removeItem(STORE_PREFIX + key);
      else window.localStorage.setItem(STORE_PREFIX + key, String(value));
      send({ type: 'stored', key: String(key), value: value === null || value === undefined ? null : String(value) });
    };
    host.callHostFunc = (...call) => send({ type: 'call', message: { channel: 'android', call } });
  } else if (config.kind === 'flutter') {
    window.flutterChannelBridge = { postMessage: (text) => send({ type: 'call', message: { channel: 'flutter', text } }) };
  } else if (config.kind === 'ios-handler') {
    window.webkit = { messageHandlers: { bridge: { postMessage: (text) => send({ type: 'call', message: { channel: 'ios-handler', text } }) } } };
  } else if (config.kind === 'ios-url') {
    // the host sees every frame that loads an "xchost:" address, however briefly it is attached
    const seen = new WeakSet();
    const look = (node) => {
      if (!(node instanceof HTMLIFrameElement) || seen.has(node)) return;
      const src = node.getAttribute('src') || '';
      if (!src.startsWith('xchost:')) return;
      seen.add(node);
      send({ type: 'call', message: { channel: 'ios-url', url: src } });
    };
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) look(node);
    }).observe(document, { childList: true, subtree: true });
  }

  Object.defineProperty(window, 'XCHost', { value: host, configurable: true, writable: true });

  if (config.seed && !window.localStorage.getItem(SEEDED)) {
    const prefix = config.kind === 'android' ? STORE_PREFIX : '';
    for (const [key, value] of Object.entries(config.seed)) window.localStorage.setItem(prefix + key, value);
    window.localStorage.setItem(SEEDED, '1');
  }
  send({ type: 'hello' });
})();
