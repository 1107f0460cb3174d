/**
 * The setup screen's code, which loads when the setup is first opened (or when
 * the page is idle after start-up): the shell, its content views, the views
 * they open, and the question for the PIN of a locked setup.
 */
import { useFontFamily } from '../runtime/web-fonts.ts';
import type { SetupContext } from './context.ts';
import { SETUP_PIN_INPUT_ID, setupPinDialog } from './kiosk-settings.ts';
import { Setup, type ContentViewFactory } from './setup.ts';
import { ViewAccount } from './view-account.ts';
import { ViewDeviceInfo } from './view-device-info.ts';
import { ViewLog } from './view-log.ts';
import { ViewPush } from './view-push.ts';
import { ViewRemote } from './view-remote.ts';
import { ViewServer } from './view-server.ts';
import { ViewServers } from './view-servers.ts';
import { ViewSettings, type SettingsSubViews } from './view-settings.ts';

export { SETUP_PIN_INPUT_ID, setupPinDialog };

// the setup's own face (the log and device texts) comes with its code
void useFontFamily('Share Tech Mono');
export { Setup, ViewAccount, ViewDeviceInfo, ViewLog, ViewPush, ViewRemote, ViewServer, ViewServers, ViewSettings };

/** The account, push and log views, where the application offers the vendor's services. */
export function vendorSubViews(context: SetupContext): SettingsSubViews {
  const vendor = context.vendor;
  if (!vendor) return {};
  return {
    account: (parent) => new ViewAccount(parent, context, vendor.webService),
    push: (parent) => new ViewPush(parent, context, vendor.webService.Push, vendor.pushAppId),
    log: (parent) => new ViewLog(parent, context, vendor),
  };
}

/** The remotes view, the server list and the settings. */
export const defaultContentViews: ContentViewFactory = (shell, context) => ({
  remote: new ViewRemote(shell, context),
  servers: new ViewServers(shell, context),
  settings: new ViewSettings(shell, context, { subViews: vendorSubViews(context) }),
});
