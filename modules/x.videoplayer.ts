import { Disposable } from '../src/core/disposable.ts';
import { defineModule } from '../src/core/define.ts';
import { deferredModule, type ModuleShape } from '../src/core/deferred-module.ts';

// The video player of live streams and recordings: the code loads with the
// camera and recording elements (cams/videoplayer.ts), or with its first player.
export const VIDEOPLAYER_SHAPE: ModuleShape = {
  name: 'x.videoplayer',
  operations: ['createVideoPlayer'],
  classes: { VideoPlayer: { path: 'x.videoplayer.VideoPlayer', base: Disposable, methods: ['on', 'playHLS', 'playMP4', 'playRTSP', 'close'] } },
};

defineModule('x.videoplayer', deferredModule(VIDEOPLAYER_SHAPE, () => import('./cams/videoplayer.ts').then((m) => m.MODULE_MEMBERS)));
