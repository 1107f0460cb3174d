/**
 * What an element reaches through the page element it was added to: the
 * services record of the run, its clock and its command handler. Before an
 * element is added, or on a page element without a record, there are no
 * services: sends and prompts are dropped with a log line, timers run on the
 * platform's clock.
 */
import { Log } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import type { Clock, CommandHandlerApi, Services } from '../model/services.ts';
import type { PageElementContext } from '../runtime/contexts.ts';

type Owner = PageElementContext | null | undefined;

/** The services record of the page element, or null. */
export function servicesOf(pageElement: Owner): Services | null {
  return pageElement?.services ?? null;
}

/** The clock of the page element's services; the platform's while there is none. */
export function clockOf(pageElement: Owner): Clock {
  return pageElement?.services?.clock ?? platform();
}

/** The command handler of the page element's services; null, logged under `origin`, when there is none. */
export function commandHandlerOf(pageElement: Owner, origin: string): CommandHandlerApi | null {
  const handler = pageElement?.services?.commandHandler() ?? null;
  if (!handler) Log.warn(`[${origin}] No command handler.`);
  return handler;
}

/** The document an element builds its view in: the page element's own, the platform's before it is drawn. */
export function viewDocument(pageElement: Owner): Document {
  return pageElement?.contentEl?.ownerDocument ?? (platform().global.document as Document);
}

/** A page element that may lie on another (a popup on its page). */
type StackedPage = PageElementContext & { parentPage?: StackedPage | null };

/** Design units to screen pixels: the scales of the page element and of every page element it lies on. */
export function screenScale(pageElement: StackedPage | null | undefined): number {
  let scale = 1;
  for (let page = pageElement; page; page = page.parentPage ?? null) scale *= page.scale || 1;
  return scale;
}

/** Whether the page element is the open remote's current page: the top popup, else the page. */
export function isCurrentPage(pageElement: Owner): boolean {
  if (!pageElement) return false;
  const current: unknown = servicesOf(pageElement)?.currentRemote()?.getCurrentPage() ?? null;
  return current === pageElement;
}
