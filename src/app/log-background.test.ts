/*
 * Drives BackgroundLog through a whole logging run and through sending a support mail, with fakes
 * in place of the logger module, the file service and the mail service. The fakes write to one
 * list of calls, so the tests can check the order across services as well as the content. Fake
 * timers stand in for the five minutes a run lasts, and the host type set before each test decides
 * whether the work is done locally or handed to XC.callHost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { Log } from '../core/log.ts';
import { BackgroundLog, ticketPart, type BackgroundLogApp } from './log-background.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import { XC } from '../bridge/xc.ts';

/** A logger module and file service that record what they are asked, and the application that hands them out. */
function fakes() {
  // Shared by the logger and the file service; separate lists could not show that the old file is
  // deleted before the new one is set.
  const calls: string[] = [];
  const named = { log: (level: string, text: string) => calls.push(`log ${level} ${text}`) };
  const loggerModule = {
    setFile: (path: string | null) => calls.push(`setFile ${path}`),
    getLogger: (name: string) => {
      calls.push(`getLogger ${name}`);
      return named;
    },
  };
  const fs = {
    dataPath: () => '/data',
    unlinkSync: (path: string) => {
      calls.push(`unlink ${path}`);
    },
  };
  // Answers synchronously with an error, so the mail test can check the callback without advancing
  // the clock.
  const mail = vi.fn((_record: unknown, cb: (r: unknown) => void) => cb({ error: 'no mail here' }));
  const app: BackgroundLogApp = {
    require: (name) => ({ 'x.logger': loggerModule, fs, RemoteApp: { sendMail: mail } } as Record<string, unknown>)[name],
    version: () => '1.2.3',
    osVersion: () => '6.1',
  };
  return { calls, fs, mail, app };
}

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform({ console: null });
  setHostType('desktop', 'linux');
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  setHostType(null);
  // The sink is static on Log, and a test may end while its run is still active; left in place, it
  // would receive lines logged by later tests.
  Log.fileSink = null;
});

describe('background file logging', () => {
  it('starts a fresh file, writes the two opening lines and ends by itself after five minutes', () => {
    const { calls, app } = fakes();
    const bg = new BackgroundLog('OVU REMOTE PYX', app);
    bg.setLogActive(true);
    // The file name is the lower-case form of the given name with underscores for spaces, while
    // the logger keeps the name as given.
    expect(calls).toEqual([
      'unlink /data/ovu_remote_pyx.log',
      'setFile /data/ovu_remote_pyx.log',
      'getLogger OVU REMOTE PYX',
      'log debug Logging has been activated.',
      'log debug Version 1.2.3 on desktop 6.1',
    ]);
    expect(bg.isActive).toBe(true);
    expect(bg.getDurationInMinutes()).toBe(5);
    vi.advanceTimersByTime(60_000);
    // Five minutes are 300 seconds; 60 have passed, so 240 remain.
    expect(bg.getTimeLeftInSeconds()).toBe(240);

    Log.log('a line');
    // A line flagged as coming from the background is not written to the file, so the last call is
    // still the one before it.
    Log.log('again', { isFromBackground: true });
    expect(calls.slice(-1)).toEqual(['log info a line']);

    // With the first 60,000 ms this makes 299,999, one short of the limit; the next millisecond
    // ends the run.
    vi.advanceTimersByTime(239_999);
    expect(bg.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bg.isActive).toBe(false);
    expect(calls.at(-1)).toBe('setFile null');
    // Without an active run the time left is -1, not 0, while the log file still counts as
    // present.
    expect(bg.getTimeLeftInSeconds()).toBe(-1);
    expect(bg.hasLogFile()).toBe(true);
  });

  it('does not restart the run or delete the file when started twice', () => {
    const { calls, app } = fakes();
    const bg = new BackgroundLog('OVU REMOTE PYX', app);
    bg.setLogActive(true);
    vi.advanceTimersByTime(100_000);
    const before = calls.length;
    bg.setLogActive(true);
    expect(calls.length).toBe(before);
    // 300 minus the 100 seconds already passed; a restarted run would show 300 here.
    expect(bg.getTimeLeftInSeconds()).toBe(200);
  });

  it('stops on request with a closing line', () => {
    const { calls, app } = fakes();
    const bg = new BackgroundLog('OVU REMOTE PYX', app);
    bg.setLogActive(true);
    bg.setLogActive(false);
    // The closing line has to come before the file is unset, or it would not land in it.
    expect(calls.slice(-2)).toEqual(['log debug Logging will now be deactivated.', 'setFile null']);
    // A timer left over from a stopped run could cut a later run short.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets the Flutter host write the file itself', () => {
    const { app } = fakes();
    setHostType('flutter');
    const sent = vi.spyOn(XC, 'callHost').mockImplementation(() => undefined);
    const bg = new BackgroundLog('OVU REMOTE PYX', app);
    bg.setLogActive(true);
    vi.advanceTimersByTime(300_000);
    // The second argument of callHost is the operation's name. The stop is sent when the five
    // minutes are up, without a further call to setLogActive.
    expect(sent.mock.calls.map((c) => c[1])).toEqual(['startLogging', 'stopLogging']);
    expect(bg.isActive).toBe(false);
  });
});

describe('support mail', () => {
  // Numbers and strings are both accepted, a leading # is not doubled, and an empty or null ticket
  // yields no suffix at all.
  it.each([
    [123, ' [#123]'], ['#123', ' [#123]'], ['', ''], [null, ''], ['A-7', ' [#A-7]'],
  ])('ticket %j gives the subject suffix %j', (ticket, suffix) => {
    expect(ticketPart(ticket)).toBe(suffix);
  });

  it('builds the mail record and passes the desktop refusal on', () => {
    const { mail, app } = fakes();
    const bg = new BackgroundLog('OVU REMOTE PYX', app);
    const done = vi.fn();
    // The spaces around the message are there to show that it is trimmed before the separator and
    // version line are appended.
    bg.sendLogDataWithEmail('OVU REMOTE PYX', { ticket: 42, message: '  Licht geht nicht  ', from: 'me@example.org' }, done);
    expect(mail).toHaveBeenCalledTimes(1);
    expect(mail.mock.calls[0][0]).toMatchObject({
      subject: 'Support-Email von OVU REMOTE PYX [#42]',
      message: 'Licht geht nicht\n\n-----\n\nSent from app version: 1.2.3 on desktop 6.1',
      attachmentType: 'text/plain',
      from: 'me@example.org',
    });
    expect(done).toHaveBeenCalledWith('no mail here');
  });

  it('sends through the host elsewhere and completes with its data', () => {
    const { app } = fakes();
    setHostType('android');
    // Replies at once through the fourth argument; the data field of the reply becomes the second
    // argument of done, after a null error.
    vi.spyOn(XC, 'callHost').mockImplementation((_m, _f, _a, cb) => (cb as (r: unknown) => void)({ data: 'sent' }));
    const done = vi.fn();
    new BackgroundLog('OVU REMOTE PYX', app).sendLogDataWithEmail('OVU REMOTE PYX', {}, done);
    expect(done).toHaveBeenCalledWith(null, 'sent');
  });
});
