/*
 * Defines x.videoplayer with an empty object, so it offers no members.
 */
import { defineModule } from './define.ts';

defineModule('x.videoplayer', {});
