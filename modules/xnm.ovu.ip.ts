/*
 * Defines the module name xnm.ovu.ip with an object that has no members.
 */
import { defineModule } from '../src/core/define.ts';

defineModule('xnm.ovu.ip', {});
