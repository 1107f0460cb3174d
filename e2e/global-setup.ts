import { startGatewaySim } from '../tools/gateway-sim/server.ts';
import { DEMO_GATEWAY } from '../tools/launcher/launch.ts';
import { SUBSCRIPTION_TTL_MS } from './gateway.ts';

/** The demo remote's gateway, on the address its device database names. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const sim = await startGatewaySim({ ...DEMO_GATEWAY, subscriptionTtlMs: SUBSCRIPTION_TTL_MS });
  process.env.OVU_SIM_URL = sim.url;
  return () => sim.close();
}
