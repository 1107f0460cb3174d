import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';
import { CameraDevice, resolveDevice } from './cams/devices.ts';

// IP cameras. The devices are here from the start, since commands resolve them
// at once; the image sources, which fetch still pictures and log in as the
// camera asks, load with the camera element (cams/pictures.ts).
export const CAMS_SHAPE: ModuleShape = {
  name: 'xnm.ovu.cams',
  functions: ['createJPEGCam', 'errorPicture'],
  classes: { JPEGCam: { path: 'xnm.ovu.cams.JPEGCam', methods: ['loadImage'] } },
};

const cams = deferredModule(CAMS_SHAPE, () => import('./cams/pictures.ts').then((m) => m.MODULE_MEMBERS));
defineModule('xnm.ovu.cams', Object.assign(cams, { resolveDevice, CameraDevice }));
