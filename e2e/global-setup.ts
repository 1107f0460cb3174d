import { startGatewaySim } from '../tools/gateway-sim/server.ts';

/** The demo remote's gateway, on the address its device database names. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const sim = await startGatewaySim({ port: 8780, host: '127.0.0.1' });
  process.env.OVU_SIM_URL = sim.url;
  return () => sim.close();
}
