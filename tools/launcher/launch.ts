// The desktop host with the demo's gateway simulator beside it.
import { consoleLog, errorMessage, type HostLog } from '../../host/log.ts';
import { startHost, type RunningHost, type StartHostOptions } from '../../host/server.ts';
import { GATEWAY } from '../demo-images/home.ts';
import { CAMERA_SIM } from '../demo-images/camera-sim-address.ts';
import { startGatewaySim, type GatewaySim } from '../gateway-sim/server.ts';
import { startMediaSim, type MediaSim } from '../media-sim/server.ts';
import { startAmpSim, type AmpSim } from '../amp-sim/server.ts';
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
  /** Ports of the music systems and the amplifier server; default the demo remote's. */
  mediaPorts?: { sonos?: number[]; bose?: number[]; raumfeld?: number; amp?: number };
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
  /** The demo's music systems and amplifier server, started with the gateway simulator; null when they could not start. */
  mediaSimulator: MediaSim | null;
  ampSimulator: AmpSim | null;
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
  // the media page's players and the amplifier page's server; the app runs without them too
  let mediaSimulator: MediaSim | null = null;
  let ampSimulator: AmpSim | null = null;
  if (config.simulator) {
    try {
      const p = config.mediaPorts;
      mediaSimulator = await startMediaSim({ host: DEMO_GATEWAY.host, sonosPorts: p?.sonos, bosePorts: p?.bose, raumfeldPort: p?.raumfeld });
      log(`Music-system simulator for the demo remote on ${mediaSimulator.host}: Sonos ${mediaSimulator.ports.sonos.join(', ')}, SoundTouch ${mediaSimulator.ports.bose.join(', ')}, Raumfeld ${mediaSimulator.ports.raumfeld}`);
    } catch (error) {
      log(`Music-system simulator not started: ${errorMessage(error)}`);
    }
    try {
      ampSimulator = await startAmpSim({ host: DEMO_GATEWAY.host, port: config.mediaPorts?.amp });
      log(`Amplifier server simulator for the demo remote at ${ampSimulator.url}`);
    } catch (error) {
      log(`Amplifier server simulator not started: ${errorMessage(error)}`);
    }
  }
  const cameraSimulator = config.cameras
    ? await startBeside('Camera simulator', () => startCameraSim({ port: config.cameraPort ?? DEMO_CAMERAS.port, host: DEMO_CAMERAS.host }), log)
    : null;
  const closeSimulators = (): Promise<unknown> => Promise.all([simulator?.close(), mediaSimulator?.close(), ampSimulator?.close(), cameraSimulator?.close()]);
  let host: RunningHost;
  try {
    host = await startHost({
      ...config.host,
      // with the simulator there are devices for the demo, so a first run opens it at once
      openQuery: config.simulator ? '?demo' : '',
    });
  } catch (error) {
    await closeSimulators();
    throw error;
  }
  return {
    host,
    simulator,
    mediaSimulator,
    ampSimulator,
    cameraSimulator,
    close: () => Promise.all([host.close(), closeSimulators()]).then(() => undefined),
  };
}
