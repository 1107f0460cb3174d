/*
 * Checks that the camera page agrees with the two sources it depends on: the device database for
 * index, name and room, and the camera simulator for the ids it serves. Page and database are
 * built once while the suite is set up, and the device references of both cameras and recordings
 * are gathered into one list that the two tests walk.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_CAMERAS, DEFAULT_CAMERAS } from '../camera-sim/server.ts';
import { cameraPage } from './camera-page.ts';
import { deviceDb } from './home.ts';
import { CAMERA_SIM_URL } from './camera-sim-address.ts';

type Json = Record<string, unknown>;

describe('the camera page of the demo remote', () => {
  const db = deviceDb() as { devices: Json[]; gateways: Json[]; rooms: Json[] };
  const page = cameraPage();
  const refs = [...(page.cams as Json[]), ...(page.camrecs as Json[])].map((e) => (e.cam as { device: Json }).device);

  it('shows devices of the device database, each by index, name and room', () => {
    for (const ref of refs) {
      const d = db.devices.find((x) => x.index === ref.index)!;
      expect([d.name, db.rooms.find((r) => r.index === d.room)?.name]).toEqual([ref.name, ref.room]);
    }
  });

  it('points every camera at the camera simulator, at cameras it has', () => {
    const simIds = DEFAULT_CAMERAS.map((c) => c.id);
    const cloudIds = CLOUD_CAMERAS.map((c) => c.id);
    for (const ref of refs) {
      const info = db.devices.find((x) => x.index === ref.index)!.info as Json;
      if (info.sys === 'cloudservice') {
        expect(cloudIds).toContain(info.id);
        const gateway = db.gateways.find((g) => g.index === info.gateway)!.info as Json;
        expect(gateway.serviceUrl).toBe(`${CAMERA_SIM_URL}/cloud`);
      } else {
        // A jpeg camera keeps its full address, scheme included, in ip, while the others are
        // joined from ip and mjpegPath.
        const address = info.type === 'jpeg' ? String(info.ip) : `http://${String(info.ip)}${String(info.mjpegPath)}`;
        expect(address.startsWith(CAMERA_SIM_URL)).toBe(true);
        expect(simIds).toContain(/\/cams\/([^/]+)\//.exec(address)?.[1]);
      }
    }
  });
});
