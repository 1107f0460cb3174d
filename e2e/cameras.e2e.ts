/*
 * Checks the demo remote's camera page against simulated cameras, comparing what the page shows
 * with the request counts the simulator keeps for each camera. A test opens the page through the
 * start page, reads a camera's picture and box from the element in the browser, and reads the
 * counts over HTTP from outside it. Tests about refresh timing install a fake clock before the
 * page loads and later stop it, so that page time moves only when they advance it. The simulator's
 * counts can carry over from earlier tests, so most checks compare with a value read beforehand.
 */
import type { Page } from '@playwright/test';
import { CAMERA_BOXES, CAMERA_PAGE } from '../tools/demo-images/camera-page.ts';
import { DEMO_CAMERAS } from '../tools/launcher/launch.ts';
import { expect, test } from './host-fixture.ts';
import { centreOf, waitForPage } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const CAMS = `http://${DEMO_CAMERAS.host}:${DEMO_CAMERAS.port}`;

/**
 * openSnapshots and openStreams tell what is open now and fall again when a connection ends.
 * snapshots and streamsOpened only grow between resets, so they also reveal requests that came and
 * went between two reads.
 */
interface Stats {
  snapshots: number;
  openSnapshots: number;
  maxOpenSnapshots: number;
  openStreams: number;
  streamsOpened: number;
  refusedLogins: number;
}

async function stats(id: string): Promise<Stats> {
  const info = (await (await fetch(`${CAMS}/api/info`)).json()) as { cameras: { id: string; stats: Stats }[] };
  // An unknown id throws here, so a mistyped camera cannot pass as one with no requests.
  return info.cameras.find((c) => c.id === id)!.stats;
}

/** The demo remote, then its camera page (a page switch, as the button on Technik makes it). */
async function openCameras(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?lang=de&demo`);
  await waitForPage(page, 'index');
  await page.evaluate((name) => (window as any).KWO.currentRemote.show(name), CAMERA_PAGE);
  await waitForPage(page, CAMERA_PAGE);
}

/** Stops the page's clock where it is now (pausing later would run every timer due until then). */
async function pauseClock(page: Page): Promise<void> {
  // The target is read from the page's own clock and lies 5 ms ahead, because that clock keeps
  // running until pauseAt takes effect and cannot be paused at a time already past. The clock must
  // have been installed before.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5));
}

/** The texts drawn into an error picture. */
function pictureTexts(src: string): string {
  // The picture is an SVG inside a data URL, so it is percent-decoded before its text elements are
  // searched. Several texts are joined with a space; a picture without any gives an empty string.
  return [...decodeURIComponent(src).matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join(' ');
}

/** The camera element of the current page showing that device. */
function cameraState(page: Page, device: string): Promise<{ src: string; box: number[]; image: number[] | null; z: string }> {
  // Finds the element by its class and its label, which is the device's name. Positions come from
  // the inline styles, so they are in the page's own units, such as 320 by 548 for the whole page,
  // and not in screen pixels. A camera that is not on the page makes the call throw, while one
  // without a picture gives an empty src and a null image box.
  return page.evaluate((name) => {
    const pageElement = (window as any).KWO.currentRemote.getCurrentPage();
    const cam = pageElement._elements.find((e: any) => e instanceof (window as any).KWO.Element.Camera && e.view?.getAttribute('aria-label') === name) ?? null;
    const view = cam?.view as HTMLElement;
    const img = view?.querySelector('img') as HTMLImageElement | null;
    const box = (el: HTMLElement): number[] => ['left', 'top', 'width', 'height'].map((k) => Number.parseFloat((el.style as any)[k]));
    return { src: img?.src ?? '', box: box(view), image: img ? box(img) : null, z: view.style.zIndex };
  }, device);
}

test.describe('cameras of the demo remote', () => {
  test('refresh still pictures at their interval and fetch none while the page is paused', async ({ page, desktop }) => {
    // Installed before the page loads, so that the timers the page sets from its start run on this
    // clock.
    await page.clock.install();
    await openCameras(page, desktop.host.url);
    await expect.poll(async () => (await cameraState(page, 'Eingang')).src).toMatch(/^data:image\/jpeg;base64,/);
    await pauseClock(page);
    // the picture cycle now waits for the clock: the next request starts an interval after a picture is shown
    let count = (await stats('eingang')).snapshots;
    await expect.poll(async () => (await stats('eingang')).snapshots, { timeout: 3000 }).toBe(count);
    for (let i = 0; i < 3; i++) {
      // Taken before the clock moves, so that the end of the round can tell the new picture from
      // this one. Without that wait the next second could pass before the page had started its
      // next interval, and the count would fall short.
      const before = (await cameraState(page, 'Eingang')).src;
      await page.clock.runFor(1000);
      await expect.poll(async () => (await stats('eingang')).snapshots).toBe(count + 1);
      count += 1;
      // the next interval starts once this picture is shown, not when it was asked for
      await expect.poll(async () => (await cameraState(page, 'Eingang')).src).not.toBe(before);
    }
    const shown = (await cameraState(page, 'Eingang')).src;
    await page.evaluate(() => (window as any).XC.applicationPause());
    // Ten times the interval stepped through above, so a picture cycle still running would show up
    // in the count.
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await stats('eingang')).snapshots, { timeout: 2000 }).toBe(count);
    expect((await stats('eingang')).refusedLogins).toBe(0);
    await page.evaluate(() => (window as any).XC.applicationResume());
    await page.clock.runFor(1000);
    // After resuming, any number of new requests is accepted; the exact count matters only while
    // the cycle is stepped.
    await expect.poll(async () => (await stats('eingang')).snapshots).toBeGreaterThan(count);
    await expect.poll(async () => (await cameraState(page, 'Eingang')).src).not.toBe(shown);
  });

  test('show an MJPEG stream whose connection closes when the page is left and opens again on return', async ({ page, desktop }) => {
    // The baseline for the checks below, which expect one more open stream while the page is shown
    // and the old number after it is left.
    const before = await stats('garage');
    await openCameras(page, desktop.host.url);
    await expect.poll(async () => (await stats('garage')).openStreams).toBe(before.openStreams + 1);
    await expect.poll(async () => (await cameraState(page, 'Garage')).src).toMatch(/^blob:/);
    const first = (await cameraState(page, 'Garage')).src;
    // A changed blob URL shows that a later frame has replaced the first, so the stream is running
    // and not stuck on one picture.
    await expect.poll(async () => (await cameraState(page, 'Garage')).src).not.toBe(first);
    expect(await page.evaluate(() => (document.querySelector('.mcam img') as HTMLImageElement)?.naturalWidth)).toBeGreaterThan(0);
    await page.evaluate(() => (window as any).KWO.currentRemote.show('index'));
    await waitForPage(page, 'index');
    // The short limit makes sure that leaving the page closes the connection promptly.
    await expect.poll(async () => (await stats('garage')).openStreams, { timeout: 1000 }).toBe(before.openStreams);
    await page.evaluate((name) => (window as any).KWO.currentRemote.show(name), CAMERA_PAGE);
    await waitForPage(page, CAMERA_PAGE);
    await expect.poll(async () => (await stats('garage')).openStreams).toBe(before.openStreams + 1);
    // One stream for the first visit and one for the return; a reconnect in between would make it
    // more than two.
    expect((await stats('garage')).streamsOpened).toBe(before.streamsOpened + 2);
    await page.screenshot({ path: test.info().outputPath('kameras.png') });
  });

  test('log in with Digest, and show the error picture for a refused login', async ({ page, desktop }) => {
    await openCameras(page, desktop.host.url);
    await expect.poll(async () => (await cameraState(page, 'Eingang')).src).toMatch(/^data:image\/jpeg;base64,/);
    expect((await stats('eingang')).refusedLogins).toBe(0);
    await page.evaluate(() => {
      const db = (window as any).CommandHandler.getDeviceManager().data;
      // Changes only the record this page holds in memory. The camera already on show was built
      // with the right password, so the page has to be left and shown again before the wrong one
      // is used.
      db.devices.find((d: any) => d.name === 'Eingang').info.password = 'falsch';
    });
    // built again with the changed record
    await page.evaluate(() => (window as any).KWO.currentRemote.show('index'));
    await waitForPage(page, 'index');
    await page.evaluate((name) => (window as any).KWO.currentRemote.show(name), CAMERA_PAGE);
    await waitForPage(page, CAMERA_PAGE);
    // The format tells the two apart: camera pictures arrive as JPEG data, the error picture is an
    // SVG.
    await expect.poll(async () => (await cameraState(page, 'Eingang')).src).toMatch(/^data:image\/svg\+xml/);
    expect(pictureTexts((await cameraState(page, 'Eingang')).src)).toBe('Die Kamera hat die Anmeldung abgelehnt.');
    expect((await stats('eingang')).refusedLogins).toBeGreaterThan(0);
  });

  test('maximise over the page with a tap and return to their box with the next', async ({ page, desktop }) => {
    await openCameras(page, desktop.host.url);
    await expect.poll(async () => (await cameraState(page, 'Garage')).src).toMatch(/^blob:/);
    const b = CAMERA_BOXES.garage;
    const restored = await cameraState(page, 'Garage');
    expect(restored.box).toEqual([b.left, b.top, b.width, b.height]);
    expect(restored.image).toEqual([0, 0, 88, 49.5]);
    const p = await centreOf(page, b.left, b.top, b.width, b.height);
    await page.mouse.click(p.x, p.y);
    const max = await cameraState(page, 'Garage');
    // The picture keeps its shape when maximised: 88 by 49.5 is 16:9, so a width of 320 gives a
    // height of 180, and (548 - 180) / 2 = 184 centres it vertically. The z-index is the largest
    // signed 32-bit integer, which puts the camera above the rest of the page.
    expect([max.box, max.image, max.z]).toEqual([[0, 0, 320, 548], [0, 184, 320, 180], '2147483647']);
    await page.screenshot({ path: test.info().outputPath('maximised.png') });
    // The same point works for the way back, because the maximised camera covers the whole page.
    await page.mouse.click(p.x, p.y);
    const back = await cameraState(page, 'Garage');
    expect([back.box, back.image, back.z]).toEqual([restored.box, restored.image, restored.z]);
  });

  test('list the doorbell events with their texts and play one with a tap, loading the player library only then', async ({ page, desktop }) => {
    const scripts: string[] = [];
    // Listens from before the first navigation, so a player library loaded during start-up would
    // be noticed as well.
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
    });
    await page.goto(`${desktop.host.url}?lang=de&demo`);
    await waitForPage(page, 'index');
    expect(scripts.some((s) => s.includes('hls'))).toBe(false);
    await page.evaluate((name) => (window as any).KWO.currentRemote.show(name), CAMERA_PAGE);
    await waitForPage(page, CAMERA_PAGE);
    const items = page.locator('.mcamrec-events .mcamrec-item');
    await expect(items).toHaveCount(4);
    await expect(page.locator('.mcamrec-title')).toHaveText('Haustür');
    await expect(items.first()).toContainText('Zeit:');
    await expect(items.first()).toContainText('Dauer:');
    await expect(items.first()).toContainText('15\u00a0Sek.');
    // Checked again with the event list on show: neither the start page nor the list may load the
    // library, only the tap that follows.
    expect(scripts.some((s) => s.includes('hls'))).toBe(false);
    await items.first().click();
    const video = page.locator('.xvideoplayer video');
    await expect(video).toHaveCount(1);
    // A moving playback position proves that the video really plays, not just that its element
    // exists. The longer limit leaves time to load the library and the first of the video.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([160, 96]);
    expect(scripts.some((s) => s.includes('hls'))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('player.png') });
    await page.locator('.xvideoplayer-close').click();
    await expect(page.locator('.xvideoplayer')).toHaveCount(0);
  });

  test('stay responsive beside a camera that never answers, which holds one request at a time', async ({ page, desktop }) => {
    await page.clock.install();
    await openCameras(page, desktop.host.url);
    await expect.poll(async () => (await stats('keller')).openSnapshots).toBe(1);
    // Resets the counts while the unanswered request is still open, so that whatever is counted
    // from here on is new.
    await fetch(`${CAMS}/api/reset`, { method: 'POST' });
    const start = await stats('keller');
    await pauseClock(page);
    // many refresh intervals and page refreshes pass; the one request stays the only one
    for (let i = 0; i < 6; i++) {
      // Six rounds of two seconds make 12 seconds of page time, with the open request checked
      // after each.
      await page.clock.runFor(2000);
      expect((await stats('keller')).openSnapshots).toBe(1);
    }
    const b = CAMERA_BOXES.garage;
    const p = await centreOf(page, b.left, b.top, b.width, b.height);
    await page.mouse.click(p.x, p.y);
    // Read once without polling, so the tap must have taken effect by the time the click returns.
    expect((await cameraState(page, 'Garage')).box).toEqual([0, 0, 320, 548]);
    await page.mouse.click(p.x, p.y);
    const end = await stats('keller');
    // openSnapshots alone would stay at 1 if the page gave up its request and sent another; the
    // unchanged total rules that out.
    expect(end.snapshots - start.snapshots).toBe(0);
    expect(end.maxOpenSnapshots).toBe(1);
  });
});
