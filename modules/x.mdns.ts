/*
 * Defines x.mdns with an empty object, so it offers no members.
 */
import { defineModule } from '../src/core/define.ts';

defineModule('x.mdns', {});
