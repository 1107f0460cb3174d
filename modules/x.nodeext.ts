import { defineModule } from '../src/core/define.ts';

// Desktop-only extension point; the desktop host brings its own services for now.
defineModule('x.nodeext', {});
