// The desktop host with the demo's gateway simulator beside it.
import { consoleLog, errorMessage, type HostLog } from '../../host/log.ts';
import { startHost, type RunningHost, type StartHostOptions } from '../../host/server.ts';
import { GATEWAY } from '../demo-images/home.ts';
import { CAMERA_SIM } from '../demo-images/camera-sim-address.ts';
import { startGatewaySim, type GatewaySim } from '../gateway-sim/server.ts';
import { startCameraSim, type CameraSim } from '../camera-sim/server.ts';

/** Where the demo remote's device database looks for its gateway. */
export const DEMO_GATEWAY = { host: GATEWAY.host, port: GATEWAY.port } as const;
/** Where the demo remote's cameras and cloud camera service are. */
export const DEMO_CAMERAS = { host: CAMERA_SIM.host, port: CAMERA_SIM.port } as const;

export interface LaunchConfig {
  /** The host's options; the address the browser opens is chosen here. */
  host: Omit<StartHostOptions, 'openQuery'>;
  simulator: boolean;
  /** Port of the simulator; default the demo gateway's. */
  simulatorPort?: number;
  /** Start the camera simulator too. */
  cameras?: boolean;
  /** Its port; default the demo cameras'. */
  cameraPort?: number;
  log?: HostLog;
}

export interface Launched {
  host: RunningHost;
  /** Null when not asked for or when it could not start. */
  simulator: GatewaySim | null;
  cameraSimulator: CameraSim | null;
  close(): Promise<void>;
}

/**
 * Starts a simulator beside the host; another simulator (or a real device)
 * may hold its port, and the app then runs without it.
 */
async function startBeside<T extends { url: string }>(what: string, start: () => Promise<T>, log: HostLog): Promise<T | null> {
  try {
    const sim = await start();
    log(`${what} for the demo remote at ${sim.url}`);
    return sim;
  } catch (error) {
    log(`${what} not started: ${errorMessage(error)}`);
    return null;
  }
}

export async function launch(config: LaunchConfig): Promise<Launched> {
  const log = config.log ?? consoleLog;
  const simulator = config.simulator
    ? await startBeside('Gateway simulator', () => startGatewaySim({ port: config.simulatorPort ?? DEMO_GATEWAY.port, host: DEMO_GATEWAY.host }), log)
    : null;
  const cameraSimulator = config.cameras
    ? await startBeside('Camera simulator', () => startCameraSim({ port: config.cameraPort ?? DEMO_CAMERAS.port, host: DEMO_CAMERAS.host }), log)
    : null;
  let host: RunningHost;
  try {
    host = await startHost({
      ...config.host,
      // with the simulator there are devices for the demo, so a first run opens it at once
      openQuery: config.simulator ? '?demo' : '',
    });
  } catch (error) {
    await simulator?.close();
    await cameraSimulator?.close();
    throw error;
  }
  return {
    host,
    simulator,
    cameraSimulator,
    close: () => Promise.all([host.close(), simulator?.close(), cameraSimulator?.close()]).then(() => undefined),
  };
}
