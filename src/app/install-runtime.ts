/**
 * Plugs the remote runtime into the application object: the factory of
 * remote views, the element classes, and the `UI` operations the host and
 * the other layers call.
 */
import type { Application } from './application.ts';
import type { RemoteApi } from '../model/remote-api.ts';
import { Button, registerButtonAdders } from '../elements/button.ts';
import { DateTime, Label, registerLabelAdders } from '../elements/label.ts';
import { registerSliderAdders, Slider } from '../elements/slider.ts';
import { AnalogMeter, registerAnalogMeterAdders } from '../elements/analog-meter.ts';
import { registerRoundSliderAdders, SliderRound } from '../elements/slider-round.ts';
import { SliderLamellaHalf, SliderLamellaQuarter } from '../elements/slider-lamella.ts';
import { PageElement } from '../runtime/page-element.ts';
import { PageView } from '../runtime/page-view.ts';
import { RemoteView, triggerPageStatesUpdate } from '../runtime/remote-view.ts';

/** The `UI` members the runtime adds; the drawing-area functions are the namespace's own. */
interface RuntimeUi {
  Page: typeof PageView;
  Remote: typeof RemoteView;
  triggerPageStatesUpdate(): void;
}

interface RuntimeApp {
  Element: { Page: typeof PageElement; Button: typeof Button; Label: typeof Label; DateTime: typeof DateTime; Slider: typeof Slider; SliderRound: typeof SliderRound; SliderLamellaHalf: typeof SliderLamellaHalf; SliderLamellaQuarter: typeof SliderLamellaQuarter; AnalogMeter: typeof AnalogMeter };
}

/** The remote view on the screen, if the runtime made it. */
export function currentRemoteView(kwo: Pick<Application, 'currentRemote'>): RemoteView | null {
  return kwo.currentRemote instanceof RemoteView ? kwo.currentRemote : null;
}

/** Installs the runtime; returns the release of the element adders it registered. */
export function installRuntime(kwo: Application): () => void {
  const releases = [registerButtonAdders(), registerLabelAdders(), registerSliderAdders(), registerRoundSliderAdders(), registerAnalogMeterAdders()];
  const release = (): void => releases.forEach((r) => r());
  kwo.remoteViewFactory = (data, name) => {
    const view = new RemoteView(data, name);
    kwo.root?.appendChild(view.view);
    return view as unknown as RemoteApi;
  };
  (kwo as unknown as RuntimeApp).Element = { Page: PageElement, Button, Label, DateTime, Slider, SliderRound, SliderLamellaHalf, SliderLamellaQuarter, AnalogMeter };
  const ui: RuntimeUi = {
    Page: PageView,
    Remote: RemoteView,
    triggerPageStatesUpdate: () => triggerPageStatesUpdate(currentRemoteView(kwo)),
  };
  Object.assign(kwo.UI, ui);
  return release;
}
