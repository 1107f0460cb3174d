/*
 * Defines xnm.ovu.cams with an empty object, so it offers no members.
 */
import { defineModule } from './define.ts';

defineModule('xnm.ovu.cams', {});
