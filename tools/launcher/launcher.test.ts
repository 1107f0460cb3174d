// @vitest-environment node
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from '../../host/testing.ts';
import { launch, type Launched } from './launch.ts';
import { parseLaunchOptions, USAGE } from './options.ts';

/**
 * Fixed system facts keep the parsing independent of the machine the tests run on; `cwd` is what
 * turns `--data d` into `/work/d` in the table below.
 */
const linux = { platform: 'linux' as const, homedir: '/home/ann', cwd: '/work' };

describe('parseLaunchOptions', () => {
  // Each row names just the fields it is about, and `objectContaining` ignores the rest of the
  // options. The empty row pins the default: without the flag the simulator is on. The other rows
  // mix the flag with host options in different positions, since the launcher takes its flag out
  // before the host parser sees the list.
  it.each([
    [[], { simulator: true }],
    [['--no-simulator'], { simulator: false }],
    [['--no-browser', '--no-simulator', '--port', '0'], { simulator: false, openBrowser: false, port: 0 }],
    [['--no-simulator', '--data', 'd', '--no-build'], { simulator: false, build: false, dataDir: '/work/d' }],
    [['--help'], { simulator: true, help: true }],
  ])('%j', (argv, expected) => {
    expect(parseLaunchOptions(argv, {}, linux)).toEqual({ ok: true, options: expect.objectContaining(expected) });
  });

  // In the second row the launcher removes `--no-simulator` first, so the host parser gets
  // `--data` with nothing behind it and asks for a folder. `--simulator` is not known to the
  // launcher, goes on to the host parser and is refused there.
  it.each([
    [['--no-simulator=1'], /takes no value/],
    [['--data', '--no-simulator'], /needs a folder/],
    [['--simulator'], /Unknown option/],
  ])('refuses %j', (argv, error) => {
    const result = parseLaunchOptions(argv, {}, linux);
    // If the parse wrongly succeeds, the left side is `false` instead of a string and the match
    // fails, so acceptance cannot pass unnoticed.
    expect(!result.ok && result.error).toMatch(error);
  });

  it('lists the host options and its own flag', () => {
    expect(USAGE).toMatch(/^Usage: npm start -- \[options\]\n/);
    // The launcher's own line has to stand between the host options and `--help`.
    expect(USAGE.indexOf('--no-build')).toBeLessThan(USAGE.indexOf('--no-simulator'));
    expect(USAGE.indexOf('--no-simulator')).toBeLessThan(USAGE.indexOf('--help'));
  });
});

/** A loopback port that stays taken until released. */
async function takePort(): Promise<{ port: number; release(): Promise<void> }> {
  // The server stays listening after the function returns, so a second bind to the same port fails
  // with EADDRINUSE. Port 0 lets the system choose a free one.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { port: (server.address() as AddressInfo).port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** The music systems and the amplifier server on free ports, so that the tests do not depend on the demo's. */
const FREE_MEDIA_PORTS = { sonos: [0, 0], bose: [0, 0], raumfeld: 0, amp: 0 };
/**
 * The two numbers each for Sonos and SoundTouch correspond to the two-element arrays in
 * `FREE_MEDIA_PORTS`. The pattern accepts any digits because the ports are chosen at run time.
 */
const MEDIA_LINE = /^Music-system simulator for the demo remote on 127\.0\.0\.1: Sonos \d+, \d+, SoundTouch \d+, \d+, Raumfeld \d+$/;
const AMP_LINE = /^Amplifier server simulator for the demo remote at http:\/\/127\.0\.0\.1:\d+$/;

describe('launch', () => {
  let fixture: Fixture;
  let launched: Launched | null = null;
  const cleanups: Array<() => Promise<void>> = [];
  // Runs after failed tests too. The launched servers are closed before the fixture is cleaned up,
  // because the host was started on the fixture's folders. `splice(0)` empties the list as it
  // hands it over, so no cleanup runs again after the next test.
  afterEach(async () => {
    await launched?.close();
    launched = null;
    for (const c of cleanups.splice(0)) await c();
  });

  // The columns after the name are: simulator wanted, state of its port, whether the gateway
  // simulator ends up running, the query on the opened address, and the first log line. The third
  // row shows that a taken simulator port does not fail the launch: `simulator` is null, yet the
  // browser still opens with `?demo`.
  it.each([
    ['with the simulator', true, 'free', true, '?demo', /^Gateway simulator for the demo remote at http:\/\/127\.0\.0\.1:\d+$/],
    ['without the simulator', false, 'free', false, '', null],
    // the demo then talks to whatever holds the port
    ['when the simulator port is taken', true, 'taken', false, '?demo', /^Gateway simulator not started: .*EADDRINUSE/],
  ] as const)('starts the host %s', async (_name, simulator, simPort, simRuns, query, line) => {
    fixture = await makeFixture();
    cleanups.push(() => fixture.cleanup());
    let port = 0;
    if (simPort === 'taken') {
      const taken = await takePort();
      cleanups.push(taken.release);
      port = taken.port;
    }
    const logs: string[] = [];
    // Collects the arguments of each `spawn` call, so the test sees what would be opened without
    // starting a browser.
    const opened: string[][] = [];
    launched = await launch({
      host: {
        dataDir: fixture.dataDir, distDir: fixture.distDir, demoDir: fixture.demoDir, port: 0, noBuild: true, openBrowser: true,
        log: () => undefined, spawn: (_cmd, args) => opened.push(args),
      },
      simulator,
      simulatorPort: port,
      mediaPorts: FREE_MEDIA_PORTS,
      log: (l) => logs.push(l),
    });
    // Exactly one call with exactly one argument. The query follows what was asked for, not
    // whether the gateway simulator could start.
    expect(opened).toEqual([[`${launched.host.url}${query}`]]);
    expect((await fetch(launched.host.url)).status).toBe(200);
    expect(launched.simulator !== null).toBe(simRuns);
    if (launched.simulator) {
      const info = (await (await fetch(`${launched.simulator.url}/api/info`)).json()) as { name: string };
      expect(info.name).toBe('gateway-sim');
    }
    // Comparing whole arrays fixes the number and order of the lines: gateway, music systems,
    // amplifier. Without the simulator nothing may be logged at all.
    if (line) expect(logs).toEqual([expect.stringMatching(line), expect.stringMatching(MEDIA_LINE), expect.stringMatching(AMP_LINE)]);
    else expect(logs).toEqual([]);
    // These two depend on the `simulator` option alone. They have their own free ports, so a taken
    // gateway port does not stop them.
    expect([launched.mediaSimulator !== null, launched.ampSimulator !== null]).toEqual([simulator, simulator]);
  });

  it('starts the camera simulator beside the host when asked', async () => {
    fixture = await makeFixture();
    cleanups.push(() => fixture.cleanup());
    const logs: string[] = [];
    launched = await launch({
      host: { dataDir: fixture.dataDir, distDir: fixture.distDir, demoDir: fixture.demoDir, port: 0, noBuild: true, log: () => undefined },
      simulator: false,
      cameras: true,
      cameraPort: 0,
      log: (l) => logs.push(l),
    });
    // With `simulator: false` the camera line must be the only one, which shows that cameras are
    // switched separately from the other simulators.
    expect(logs).toEqual([expect.stringMatching(/^Camera simulator for the demo remote at http:\/\/127\.0\.0\.1:\d+$/)]);
    const info = (await (await fetch(`${launched.cameraSimulator!.url}/api/info`)).json()) as { cameras: unknown[] };
    expect(info.cameras.length).toBeGreaterThan(0);
  });

  // When `launch` rejects, the caller gets no object to close, and `launched` stays null for
  // `afterEach`. So `launch` itself has to stop what it had already started.
  it('stops the simulator again when the host cannot start', async () => {
    const taken = await takePort();
    cleanups.push(taken.release);
    fixture = await makeFixture();
    cleanups.push(() => fixture.cleanup());
    const logs: string[] = [];
    await expect(
      launch({ host: { dataDir: fixture.dataDir, distDir: fixture.distDir, demoDir: fixture.demoDir, port: taken.port, noBuild: true, log: () => undefined }, simulator: true, simulatorPort: 0, mediaPorts: FREE_MEDIA_PORTS, log: (l) => logs.push(l) }),
    ).rejects.toThrow(/EADDRINUSE/);
    // The first log line ends with the address of the gateway simulator, the only place it can be
    // learned from after the rejection.
    const simURL = /at (http:\S+)$/.exec(logs[0]!)![1]!;
    // `fetch` resolves for any HTTP status and rejects when no connection is made, so a rejection
    // here means the simulator no longer answers.
    await expect(fetch(`${simURL}/api/info`)).rejects.toThrow();
  });
});
