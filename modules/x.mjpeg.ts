import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';

// MJPEG streams of IP cameras: the code loads with the camera element (cams/mjpeg.ts).
export const MJPEG_SHAPE: ModuleShape = {
  name: 'x.mjpeg',
  functions: ['openStream'],
  classes: { MJPEGStream: { path: 'x.mjpeg.MJPEGStream', methods: ['open', 'close'] } },
};

defineModule('x.mjpeg', deferredModule(MJPEG_SHAPE, () => import('./cams/mjpeg.ts').then((m) => m.MODULE_MEMBERS)));
