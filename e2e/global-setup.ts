import { startCameraSim } from '../tools/camera-sim/server.ts';
import { startGatewaySim } from '../tools/gateway-sim/server.ts';
import { startAmpSim } from '../tools/amp-sim/server.ts';
import { startMediaSim } from '../tools/media-sim/server.ts';
import { DEMO_CAMERAS, DEMO_GATEWAY } from '../tools/launcher/launch.ts';
import { SUBSCRIPTION_TTL_MS } from './gateway.ts';

/** The demo remote's gateway and camera simulator, on the addresses its device database names. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const sim = await startGatewaySim({ ...DEMO_GATEWAY, subscriptionTtlMs: SUBSCRIPTION_TTL_MS });
  process.env.OVU_SIM_URL = sim.url;
  // the media page's music systems, the amplifier page's server and the camera page's cameras
  const media = await startMediaSim({ host: DEMO_GATEWAY.host });
  const amp = await startAmpSim({ host: DEMO_GATEWAY.host });
  const cameras = await startCameraSim(DEMO_CAMERAS);
  return () => Promise.all([sim.close(), media.close(), amp.close(), cameras.close()]).then(() => undefined);
}
