/**
 * Plugs the remote runtime into the application object: the factory of
 * remote views, the element classes, and the `UI` operations the host and
 * the other layers call.
 */
import { RemoteController, type Application } from './application.ts';
import { Button, registerButtonAdders } from '../elements/button.ts';
import { DateTime, Label, registerLabelAdders } from '../elements/label.ts';
import { registerSliderAdders, Slider } from '../elements/slider.ts';
import { AnalogMeter, registerAnalogMeterAdders } from '../elements/analog-meter.ts';
import { registerRoundSliderAdders, SliderRound } from '../elements/slider-round.ts';
import { SliderLamellaHalf, SliderLamellaQuarter } from '../elements/slider-lamella.ts';
import { ColorChooser, registerColorChooserAdders } from '../elements/color-chooser.ts';
import { Input, registerSelectAdders, Select, SelectDevice } from '../elements/select.ts';
import { registerWebPageAdders, WebPage } from '../elements/web-page.ts';
import { DEFERRED_ELEMENT_CLASSES, registerDeferredAdders } from '../elements/deferred.ts';
import { Element } from '../runtime/element.ts';
import { PageElement } from '../runtime/page-element.ts';
import { PageView } from '../runtime/page-view.ts';
import * as popup from '../runtime/popup.ts';
import { RemoteView, triggerPageStatesUpdate } from '../runtime/remote-view.ts';

type Rec = Record<string, unknown>;

/** The `UI` members the runtime adds; the drawing-area functions are the namespace's own. */
interface RuntimeUi {
  Page: typeof PageView;
  Remote: typeof RemoteView;
  triggerPageStatesUpdate(): void;
  // the popup operations; device look-ups go through the application's services
  getPopupPosition: typeof popup.getPopupPosition;
  calculatePopupSize: typeof popup.calculatePopupSize;
  getAnimationDuration: typeof popup.getAnimationDuration;
  applyPopupSettings: typeof popup.applyPopupSettings;
  applyPopupDeviceOnContent(document: Rec, device: unknown): Rec | null;
  applyPopupDeviceOnElements(document: Rec, arrayName: string, device: unknown): void;
  replaceRefValueObjectid(oldDevice: unknown, newDevice: unknown, ref: unknown): boolean;
}

/** The element classes, hung on `Element` as `KWO.Element.Page`, `KWO.Element.Button` ... */
const ELEMENT_CLASSES = {
  Page: PageElement, Button, Label, DateTime, Slider, SliderRound, SliderLamellaHalf, SliderLamellaQuarter, AnalogMeter,
  ColorChooser, Select, SelectDevice, Input, WebPage,
  // charts, media players, amplifiers, cameras and recordings: their code loads with the first page that has one
  ...DEFERRED_ELEMENT_CLASSES,
};

/** `KWO.Element`: the element base class with the element classes on it. */
export type ElementNamespace = typeof Element & typeof ELEMENT_CLASSES;

interface RuntimeApp {
  Element: ElementNamespace;
}

/** The remote view on the screen, if the runtime made it. */
export function currentRemoteView(kwo: Pick<Application, 'currentRemote'>): RemoteView | null {
  return kwo.currentRemote instanceof RemoteView ? kwo.currentRemote : null;
}

/** Installs the runtime; returns the release of the element adders it registered. */
export function installRuntime(kwo: Application): () => void {
  const releases = [registerButtonAdders(), registerLabelAdders(), registerSliderAdders(), registerRoundSliderAdders(), registerAnalogMeterAdders(),
    registerColorChooserAdders(), registerSelectAdders(), registerWebPageAdders(), registerDeferredAdders()];
  RemoteController.loginWelcomeCam = () => DEFERRED_ELEMENT_CLASSES.Camera.loginWelcomeCam(kwo.services);
  const release = (): void => releases.forEach((r) => r());
  kwo.remoteViewFactory = (data, name) => {
    const view = new RemoteView(data, name, kwo.services);
    kwo.root?.appendChild(view.view);
    return view;
  };
  (kwo as unknown as RuntimeApp).Element = Object.assign(Element, ELEMENT_CLASSES);
  const lookup = popup.deviceLookup(kwo.services);
  const ui: RuntimeUi = {
    Page: PageView,
    Remote: RemoteView,
    triggerPageStatesUpdate: () => triggerPageStatesUpdate(currentRemoteView(kwo)),
    getPopupPosition: popup.getPopupPosition,
    calculatePopupSize: popup.calculatePopupSize,
    getAnimationDuration: popup.getAnimationDuration,
    applyPopupSettings: popup.applyPopupSettings,
    applyPopupDeviceOnContent: (document, device) => popup.applyPopupDeviceOnContent(document, device, lookup),
    applyPopupDeviceOnElements: (document, arrayName, device) => popup.applyPopupDeviceOnElements(document, arrayName, device, lookup),
    replaceRefValueObjectid: (oldDevice, newDevice, ref) => popup.replaceRefValueObjectid(oldDevice, newDevice, ref, lookup),
  };
  Object.assign(kwo.UI, ui);
  return release;
}
