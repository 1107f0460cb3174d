import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';
import { CloudGateway, resolveGateway } from './cams/cloud-accounts.ts';

// Cloud cameras ("bosch", "doorbird", "ivideon", "ring"). Each kind speaks to
// the service address of its device record or gateway (`serviceUrl`), never
// to an address of its own: the service logs in with the gateway's account
// and serves pictures, live streams, events and recordings under
// <serviceUrl>/<kind>/... (tools/camera-sim/PROTOCOL.md). Without an address a
// camera shows an error picture and its requests fail saying so.
// The accounts are here from the start, since commands resolve them at once;
// the cameras load with the camera and recording elements (cams/cloud-cameras.ts).

const KIND = { functions: ['parseJSON'] };

export const CLOUDSERVICE_SHAPE: ModuleShape = {
  name: 'xnm.ovu.cloudservice',
  objects: { Ivideon: KIND, Ring: KIND, Bosch: KIND, DoorBird: KIND },
  classes: { CloudCamera: { path: 'xnm.ovu.cloudservice.CloudCamera', methods: ['request', 'loadImage', 'getLiveStream', 'getEvents'] } },
};

const cloud = deferredModule(CLOUDSERVICE_SHAPE, () => import('./cams/cloud-cameras.ts').then((m) => m.MODULE_MEMBERS));
defineModule('xnm.ovu.cloudservice', Object.assign(cloud, { resolveGateway, CloudGateway }));
