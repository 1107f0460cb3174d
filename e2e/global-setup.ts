import { startCameraSim } from '../tools/camera-sim/server.ts';
import { startGatewaySim } from '../tools/gateway-sim/server.ts';
import { DEMO_CAMERAS, DEMO_GATEWAY } from '../tools/launcher/launch.ts';
import { SUBSCRIPTION_TTL_MS } from './gateway.ts';

/** The demo remote's gateway and camera simulator, on the addresses its device database names. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const sim = await startGatewaySim({ ...DEMO_GATEWAY, subscriptionTtlMs: SUBSCRIPTION_TTL_MS });
  process.env.OVU_SIM_URL = sim.url;
  const cameras = await startCameraSim(DEMO_CAMERAS);
  return async () => {
    await cameras.close();
    await sim.close();
  };
}
