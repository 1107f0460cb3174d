/**
 * The device and service modules as the command handler talks to them: the
 * module command handler, the device manager, the system modules with their
 * hosts, the Samsung notification manager, and the records handed to them.
 */

/** A states listener of the module command handler. */
export interface StatesListener {
  reportStates(error: unknown, states: unknown): void;
}

/** The `Handler` of "m.ovu.commandhandler". */
export interface ModuleCommandHandler {
  setStatesListener?(listener: StatesListener | null): void;
  executeCommand(system: string, host: unknown, device: unknown, command: unknown, completion: (error: unknown, reply?: unknown) => void, gateway: unknown, deviceInfo: unknown): void;
  getStates(system: string, host: unknown, stateDevices: unknown[], completion: (error: unknown, states?: unknown, errors?: unknown) => void, gateway: unknown, device: unknown): void;
}

/** The `Handler` of "m.ovu.devicemanager". */
export interface DeviceManagerLike {
  data?: unknown;
  deviceinfo?: unknown;
  setDeviceInfo?(info: unknown): void;
  getModule?(systemId: string): SystemModuleLike | null;
}

/** A system module; either resolver may throw. */
export interface SystemModuleLike {
  resolveGateway?(gateway: unknown): unknown;
  resolveDevice?(device: unknown, deviceInfo: unknown): unknown;
}

/** A host object of a system module. */
export interface HostLike {
  equalsTo?(other: unknown): boolean;
  forcePollDevices?(devices: unknown[], completion?: (error?: unknown) => void): void;
  executeCommandBravent?(device: unknown, command: unknown, completion: (error?: unknown) => void, handler: unknown): void;
}

/** A state device as the modules take it. */
export interface ModuleStateDevice {
  /** Status identifier. */
  id: string;
  /** The device's `info`, or the gateway's for a gateway state. */
  device: unknown;
  /** The state reference's `ref`. */
  status: unknown;
}

/** State devices behind one host of one system. */
export interface HostGroup {
  sys: string;
  host: unknown;
  deviceJSON: unknown;
  gatewayJSON: unknown;
  statedevices: ModuleStateDevice[];
}

/** `SmartHomeNotifyManager` of "xnm.ovu.samsung". */
export interface SamsungManager {
  clearListeners?(): void;
  addListener?(listener: (states: unknown) => void): void;
  unsubscribeAll?(): void;
  init?(completion: (error?: unknown) => void): void;
  subscribe?(gateway: unknown, devices: unknown[], completion: (error?: unknown) => void): void;
}

/** The listeners of "xnm.ovu.gateway". */
export interface GatewayListeners {
  startGatewayEventListener?(handler: GatewayHandler, started?: (err: Error | null) => void): void;
  startGateway1901Listener?(completion?: (err: Error | null) => void): void;
  addGatewayEventListener?(handler: GatewayHandler): void;
  stop?(): void;
  stopPort1901?(): void;
  /** Renews every gateway subscription now. */
  renew?(): void;
  /** The handler runs when a gateway may have pushed states that did not arrive; returns a way to forget it. */
  onResync?(handler: () => void): () => void;
}

/** A system of the gateway module that decodes state messages into state names and values. */
export interface GatewaySystem {
  _handleUdpState?(deviceInfo: unknown, event: unknown): unknown;
  _handleState?(deviceInfo: unknown, event: unknown): unknown;
  /**
   * Optional, both or neither: the key of the one device an event is about
   * (null: it may be about any device), and a device's key. Devices of another
   * key would decode to nothing, so they need not be offered the event.
   */
  eventDeviceKey?(event: unknown): string | null;
  deviceKey?(deviceInfo: unknown): string | null;
}

/** The module object of "xnm.ovu.gateway". */
export interface GatewayModule {
  EventListener?: GatewayListeners;
  devicemanager?: { getSystem?(event: unknown): unknown };
}

/** The gateway module's event handler: (event, unused, kind "EVT" or "STA"). */
export type GatewayHandler = (event: unknown, unused: unknown, kind: unknown) => void;
