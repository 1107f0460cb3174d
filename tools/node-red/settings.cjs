// Node-RED as the browser tests' peer: HTTP on loopback only, no editor and no admin API,
// nothing reported to the outside. Ports and the test-only credentials come from the
// environment that tools/node-red/server.ts sets.
const env = process.env;

module.exports = {
  uiHost: '127.0.0.1',
  uiPort: Number(env.OVU_NR_HTTP_PORT || 1880),
  httpAdminRoot: false,
  httpNodeAuth: env.OVU_NR_USER && env.OVU_NR_PASS_HASH ? { user: env.OVU_NR_USER, pass: env.OVU_NR_PASS_HASH } : undefined,
  flowFile: 'flows.json',
  credentialSecret: false,
  // Lamps outlive a restart, as a real installation's would.
  contextStorage: { default: { module: 'localfilesystem', config: { flushInterval: 1 } } },
  diagnostics: { enabled: false, ui: false },
  runtimeState: { enabled: false, ui: false },
  telemetry: { enabled: false, updateNotification: false },
  externalModules: { autoInstall: false, palette: { allowInstall: false, allowUpload: false }, modules: { allowInstall: false } },
  functionExternalModules: false,
  editorTheme: { projects: { enabled: false } },
  logging: { console: { level: env.OVU_NR_LOG_LEVEL || 'warn', metrics: false, audit: false } },
};
