import { XC } from '../src/bridge/xc.ts';
import { defineModule } from '../src/core/define.ts';

// The camera side of HomeKit: iOS draws a HomeKit camera in a native view at
// the camera element's place. The view is removed like every native camera
// view ("camview" "remove" with its id).

/** Asks the iOS host to show the HomeKit camera in a native view; the completion gets the view's number. */
export function showCamera(homeKitID: unknown, view: Record<string, unknown>, completion?: (viewId: number | null) => void): void {
  XC.callHost('homekit', 'showCamera', { ...view, homeKitID }, (result: unknown) => {
    const id = typeof result === 'object' && result !== null ? Number((result as { viewId?: unknown }).viewId) : NaN;
    completion?.(Number.isFinite(id) ? id : null);
  });
}

defineModule('xnm.ovu.homekit', { showCamera });
