// The demo's cameras: IP cameras and cloud cameras of the camera simulator
// (tools/camera-sim), added to the device database after the gateway's
// devices, and the gateway of the cloud camera service.
import { CAMERA_SIM_URL } from './camera-sim-address.ts';

export const CAMERA_ROOM = 'Außen';

/** The cloud camera service's gateway: its address and account come with it. */
export const CLOUD_GATEWAY = {
  index: 1,
  name: 'Kamera-Cloud',
  info: { sys: 'cloudservice', type: 'gateway', serviceUrl: `${CAMERA_SIM_URL}/cloud`, username: 'demo', password: 'demo' },
} as const;

export interface CameraDef {
  name: string;
  info: Record<string, unknown>;
}

const SIM_HOST = CAMERA_SIM_URL.replace(/^http:\/\//, '');

/** In index order, after the gateway's devices. */
export const CAMERAS: readonly CameraDef[] = [
  // still pictures behind a Digest login
  { name: 'Eingang', info: { sys: 'ipcam', type: 'jpeg', ip: `${CAMERA_SIM_URL}/cams/eingang/snapshot.jpg`, username: 'admin', password: 'demo' } },
  // an MJPEG stream without login

  { name: 'Garage', info: { sys: 'ipcam', type: 'generic', ip: SIM_HOST, snapshotPath: '/cams/garage/snapshot.jpg', mjpegPath: '/cams/garage/video.mjpg' } },
  // never answers
  { name: 'Keller', info: { sys: 'ipcam', type: 'jpeg', ip: `${CAMERA_SIM_URL}/cams/keller/snapshot.jpg` } },
  { name: 'Haustür', info: { sys: 'cloudservice', module: 'ring', gateway: CLOUD_GATEWAY.index, id: 'ring-haustuer', name: 'Haustür' } },
  { name: 'Hof', info: { sys: 'cloudservice', module: 'ivideon', gateway: CLOUD_GATEWAY.index, id: 'ivideon-hof', name: 'Hof' } },
];
