import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import { resetPlatform } from '../core/platform.ts';
import { FakeBackgroundLog, FakeWebService } from '../../test-support/fake-web-service.ts';
import { quietLog } from '../../test-support/logs.ts';
import { FakeDataStore, FakeShell, fakeSetupContext, HOME, VENDOR } from '../../test-support/setup.ts';
import type { SetupVendor } from './context.ts';
import { systemPath, timeLeftNote, ViewLog } from './view-log.ts';
import { View } from './view.ts';

function open(log = new FakeBackgroundLog(), options: { liveLog?: boolean; user?: string } = {}) {
  const shell = new FakeShell();
  const { services, context } = fakeSetupContext(new FakeDataStore([{ ...VENDOR, user: options.user ?? '' }, HOME]));
  const vendor: SetupVendor = {
    webService: new FakeWebService(),
    backgroundLog: log,
    appName: 'OVU REMOTE PYX',
    pushAppId: 'PYX',
    enableViewLog: () => options.liveLog === true,
  };
  const parent = new View(shell, document, 'settings');
  parent.show();
  const view = new ViewLog(parent, { ...context, vendor }, vendor);
  parent.openSubView(view);
  return { services, view, parent, log };
}

const $ = <T extends HTMLElement = HTMLElement>(view: View, selector: string) => view.root.querySelector<T>(selector)!;
const button = (view: View, action: string) => $<HTMLButtonElement>(view, `[data-action="${action}"]`);
const click = (view: View, action: string) => button(view, action).click();
const enabled = (view: View, ...actions: string[]) => actions.map((a) => !button(view, a).disabled);
const note = (view: View) => $(view, '.log-note').textContent;

const REST = 'Logging is deactivated. Starting the logging will activate it for the next 5 minutes.';

beforeEach(() => {
  vi.useFakeTimers();
  quietLog();
  setLanguage('en');
  setHostType('android');
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  setHostType(null);
  document.body.innerHTML = '';
  setLanguage('de');
});

describe('formats', () => {
  it.each([
    [240, 'The logging remains active for another 240 seconds.'],
    [2, 'The logging remains active for another 2 seconds.'],
    [1, 'The logging remains active for another second.'],
    [0, null],
    [-1, null],
  ])('%d seconds left: %j', (seconds, text) => {
    expect(timeLeftNote(seconds)).toBe(text);
  });

  it.each([
    ['/data/ovu_remote_pyx.log', false, '/data/ovu_remote_pyx.log'],
    ['C:/Users/a/ovu_remote_pyx.log', true, 'C:\\Users\\a\\ovu_remote_pyx.log'],
  ])('%s on Windows %s is %s', (path, windows, expected) => {
    expect(systemPath(path, windows)).toBe(expected);
  });
});

describe('overview', () => {
  it('before the first run only "Record logging" is enabled and the note gives the run time', () => {
    const { view } = open();
    expect([enabled(view, 'start-logging', 'stop-logging', 'send-log'), note(view), view.root.querySelector('[data-action="show-live-log"]')]).toEqual([
      [true, false, false], REST, null,
    ]);
  });

  it('opened during a run it counts down each second and says "second" at one', () => {
    const log = new FakeBackgroundLog();
    log.startedBefore(300000 - 3000);
    const { view } = open(log);
    // the run's file exists already
    expect([enabled(view, 'start-logging', 'stop-logging', 'send-log'), note(view)]).toEqual([
      [false, true, true], 'The logging remains active for another 3 seconds.',
    ]);
    vi.advanceTimersByTime(1000);
    expect(note(view)).toBe('The logging remains active for another 2 seconds.');
    vi.advanceTimersByTime(1000);
    expect(note(view)).toBe('The logging remains active for another second.');
    vi.advanceTimersByTime(1000);
    // the run ended by itself: the buttons keep their states until "Stop logging"
    expect([note(view), enabled(view, 'start-logging', 'stop-logging', 'send-log'), vi.getTimerCount()]).toEqual([REST, [false, true, true], 0]);
  });

  it('"Record logging" starts a run and the countdown; "Stop logging" ends both', () => {
    const { view, log } = open();
    click(view, 'start-logging');
    expect([log.switched, enabled(view, 'start-logging', 'stop-logging'), note(view)]).toEqual([
      [true], [false, true], 'The logging remains active for another 300 seconds.',
    ]);
    vi.advanceTimersByTime(5000);
    expect(note(view)).toBe('The logging remains active for another 295 seconds.');
    click(view, 'stop-logging');
    expect([log.switched, enabled(view, 'start-logging', 'stop-logging', 'send-log'), note(view), vi.getTimerCount()]).toEqual([
      [true, false], [true, false, true], REST, 0,
    ]);
  });

  it('a run that is already active is not started again', () => {
    const { services, view, log } = open();
    log.startedBefore(0);
    click(view, 'start-logging');
    expect([services.alerts, log.switched]).toEqual([['The logging is already active.'], []]);
  });

  it('leaving the view stops the countdown, not the run', () => {
    const log = new FakeBackgroundLog();
    log.startedBefore(1000);
    const { view } = open(log);
    view.back();
    expect([vi.getTimerCount(), log.isActive, log.switched]).toEqual([0, true, []]);
  });
});

describe('the file', () => {
  it('on the desktop the third button shows the file in the file manager', () => {
    setHostType('desktop');
    const log = new FakeBackgroundLog();
    log.startedBefore(1000);
    log.setLogActive(false);
    const { services, view } = open(log);
    const shownPaths: string[] = [];
    services.modules.set('RemoteApp', { showItemInFolder: (path: string) => void shownPaths.push(path) });
    expect([view.root.querySelector('[data-action="send-log"]'), button(view, 'show-log-file').textContent]).toEqual([null, 'Show log file in directory']);
    click(view, 'show-log-file');
    expect(shownPaths).toEqual(['/data/ovu_remote_pyx.log']);
  });

  it.each([['android', 'send-log'], ['desktop', 'show-log-file']])('on %s the button alerts when no file exists yet', (host, action) => {
    setHostType(host);
    const { services, view } = open();
    button(view, action).disabled = false;
    click(view, action);
    expect([services.alerts, view.currentArea()]).toEqual([['No log file has been created yet.'], 'overview']);
  });
});

describe('sending', () => {
  function sendArea(user = 'anna@test') {
    const log = new FakeBackgroundLog();
    log.startedBefore(1000);
    log.setLogActive(false);
    const t = open(log, { user });
    click(t.view, 'send-log');
    return t;
  }

  it('the send area starts with the current server\'s user as sender', () => {
    const { view } = sendArea();
    expect([view.currentArea(), $<HTMLInputElement>(view, '.log-from').value, $<HTMLInputElement>(view, '.log-ticket').placeholder]).toEqual([
      'send', 'anna@test', '#00000',
    ]);
  });

  it('sends the trimmed form; success says so and goes back to the settings', () => {
    const { services, view, log, parent } = sendArea();
    $<HTMLInputElement>(view, '.log-ticket').value = ' 123 ';
    $<HTMLTextAreaElement>(view, '.log-message').value = '  The blind stops halfway.\n';
    click(view, 'send-mail');
    expect([log.mails.map((m) => [m.appName, m.form]), enabled(view, 'send-mail')]).toEqual([
      [['OVU REMOTE PYX', { message: 'The blind stops halfway.', ticket: '123', from: 'anna@test' }]], [false],
    ]);
    log.mails[0].done(null);
    expect([services.alerts, view.root.isConnected, parent.isVisible()]).toEqual([['Log file has been sent.'], false, true]);
  });

  it('a failure is alerted and the send area stays', () => {
    const { services, view, log } = sendArea('');
    expect($<HTMLInputElement>(view, '.log-from').value).toBe('');
    click(view, 'send-mail');
    log.mails[0].done(new Error('No mail account is set up.'));
    expect([services.alerts, view.currentArea(), enabled(view, 'send-mail')]).toEqual([['Failed to send log file.\n\n(No mail account is set up.)'], 'send', [true]]);
  });
});

describe('live log', () => {
  it('offered only with the live log switched on; it shows the kept lines and follows new ones', () => {
    expect(open().view.root.querySelector('[data-action="show-live-log"]')).toBeNull();
    Log.log('[Test] first');
    const { view } = open(new FakeBackgroundLog(), { liveLog: true });
    click(view, 'show-live-log');
    const box = $<HTMLTextAreaElement>(view, '.log-live-text');
    expect([view.currentArea(), Number(box.rows), box.value]).toEqual(['live', 20, Log.lines.join('\n')]);
    expect(box.value).toMatch(/\[log\] \[Test\] first$/);
    expect($(view, '.log-live .setup-note').textContent).toBe('Here you can see the last 200 lines of the frontend log.');
    Log.warn('[Test] second');
    vi.advanceTimersByTime(1000);
    expect(box.value).toMatch(/\[warn\] \[Test\] second$/);
  });
});
