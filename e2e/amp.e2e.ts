/*
 * Drives the amplifier page in a browser against a simulated amplifier server and checks both what
 * the tiles show and what the server received. A test opens the page through the demo remote,
 * works its controls, then reads the server's log, where the requests carry start and end times
 * and the zones' resulting state stands beside them. The log is filtered by request type, and the
 * times prove that requests did not overlap. The simulator's state outlives a page, so it is reset
 * before each test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './host-fixture.ts';
import { ampControl, ampLog } from './media-sim.ts';
import { waitForPage } from './remote-fixture.ts';
import type { AmpRequestRecord } from '../tools/amp-sim/server.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

async function openAmplifier(page: Page, url: string): Promise<void> {
  // The remote has to show its start page before currentRemote can be asked for another one. The
  // second wait keeps callers from looking for tiles on the page being left.
  await page.goto(`${url}?lang=de&demo`);
  await waitForPage(page, 'index');
  await page.evaluate(() => (window as any).KWO.currentRemote.show('Verstaerker'));
  await waitForPage(page, 'Verstaerker');
}

function tile(page: Page, amp: number, zone: number): Locator {
  // Amplifiers count from 0 and zones from 1, so "0-1" is the first zone of the first amplifier.
  // In the log's amps array both indexes count from 0: tile(page, 1, 3) is amps[1][2].
  return page.locator(`.mamp-tile[data-zone="${amp}-${zone}"]`);
}

const controls = (requests: AmpRequestRecord[]): AmpRequestRecord[] => requests.filter((r) => r.type === 'control');
const scenes = (requests: AmpRequestRecord[]): AmpRequestRecord[] => requests.filter((r) => r.type === 'scene');

/** Each request began only after the one before it was answered. */
function sequential(requests: AmpRequestRecord[]): boolean {
  // Compares neighbours in log order; a request may start at the very moment the previous one
  // ended. An empty or single-entry list passes, so the tests check the number of requests before
  // relying on this.
  return requests.every((r, i) => i === 0 || r.start >= requests[i - 1].end);
}

test.beforeEach(async () => {
  await ampControl('reset');
});

test('queues the tile changes and sends them one after another when start is pressed', async ({ page, desktop }) => {
  await openAmplifier(page, desktop.host.url);
  await expect(page.locator('.mamp-tile')).toHaveCount(10);
  await expect(tile(page, 0, 1).locator('.mamp-tile-volume')).toHaveText('26  %');
  await tile(page, 0, 1).locator('.mamp-power').click();
  await tile(page, 0, 2).locator('.mamp-power').click();
  await tile(page, 1, 3).locator('.mamp-input').click();
  // nth counts from 0, so this is the fourth choice, which is why INPUT4 is expected in the log.
  await page.locator('.mamp-chooser .mamp-choice').nth(3).click();
  await expect(page.locator('.mamp-chooser')).toHaveCount(0);
  await expect(tile(page, 1, 3).locator('.mamp-input')).toHaveAttribute('data-image', 'inputs/sky.png');
  // nothing is sent before start
  expect(controls((await ampLog()).requests)).toEqual([]);

  await page.locator('.mamp-btn-start').click();
  // Three tile changes make four commands: one POWER_ON for each of the two power taps, and
  // POWER_ON followed by INPUT4 for the zone that was given an input.
  await expect.poll(async () => controls((await ampLog()).requests).length).toBe(4);
  const { requests, amps } = await ampLog();
  const sent = controls(requests);
  expect(sent.map((r) => [r.body?.deviceid, r.body?.zone, r.body?.command])).toEqual([
    ['0', '1', 'POWER_ON'],
    ['0', '2', 'POWER_ON'],
    ['1', '3', 'POWER_ON'],
    ['1', '3', 'INPUT4'],
  ]);
  expect(sequential(sent)).toBe(true);
  expect([amps[0][0].power, amps[0][1].power, amps[1][2].power, amps[1][2].input4]).toEqual(['on', 'on', 'on', 'on']);
  // then both amplifiers are read again
  await expect.poll(async () => (await ampLog()).requests.filter((r) => r.type === 'state' && r.start >= sent[3].end).map((r) => r.body?.deviceid)).toEqual(['0', '1']);
  await expect(tile(page, 0, 1).locator('.mamp-power')).toHaveAttribute('data-image', 'icons/on.png');
  await page.screenshot({ path: test.info().outputPath('amp-tiles.png') });
});

test('the common volume moves each zone by its step, one scene request after the other', async ({ page, desktop }) => {
  await openAmplifier(page, desktop.host.url);
  await expect(page.locator('.mamp-tile')).toHaveCount(10);
  await page.locator('.mamp-btn-alle-lauter').click();
  const slider = page.locator('.mamp-allvol .mamp-slider');
  // The panel must be fully faded in before its slider is measured and dragged.
  await expect(page.locator('.mamp-allvol')).toHaveCSS('opacity', '1');
  const box = (await slider.boundingBox())!;
  // upright: the top end is +25
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The drag ends 2 pixels below the top edge, still inside the slider, and goes there in four
  // moves so that the page sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 2, { steps: 4 });
  await page.mouse.up();
  // One request per zone: six on the first amplifier and four on the second.
  await expect.poll(async () => scenes((await ampLog()).requests).length, { timeout: 10_000 }).toBe(10);
  const { requests, amps } = await ampLog();
  const sent = scenes(requests);
  // 25 % is 20 units: -40 becomes -20 in every zone, the first amplifier's zones first
  expect(sent.map((r) => [r.body?.deviceid, (r.body?.zones as any[])[0]])).toEqual([
    ...[1, 2, 3, 4, 5, 6].map((zone) => ['0', { zone, volume: -20 }]),
    ...[1, 2, 3, 4].map((zone) => ['1', { zone, volume: -20 }]),
  ]);
  expect(sequential(sent)).toBe(true);
  // the first amplifier's tiles are read again before the second one's volumes change
  const firstUpdate = requests.find((r) => r.type === 'state' && r.body?.deviceid === '0' && r.start >= sent[5].end);
  // sent[5] is the last volume change of the first amplifier and sent[6] the first of the second,
  // so the read has to fit between them. If no such read was logged, firstUpdate is undefined and
  // the check fails too.
  expect(firstUpdate && firstUpdate.end <= sent[6].start).toBe(true);
  expect(amps[0].map((z) => z.volume)).toEqual([-20, -20, -20, -20, -20, -20]);
  await expect(tile(page, 1, 4).locator('.mamp-tile-volume')).toHaveText('50  %');
});

test('a dead server shows the error overlay, and reload recovers once it answers again', async ({ page, desktop }) => {
  // The server goes down before the page opens, so the very first read of the amplifiers fails and
  // there are no earlier tiles to keep showing.
  await ampControl('down');
  await openAmplifier(page, desktop.host.url);
  const overlay = page.locator('.mamp-server-error');
  await expect(overlay).toContainText('Verbindung zum Server nicht möglich! Bitte Server überprüfen!');
  await expect(page.locator('.mamp-tile')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('amp-dead.png') });
  await ampControl('up');
  await overlay.locator('.mamp-reload').click();
  await expect(overlay).toHaveCount(0);
  await expect(page.locator('.mamp-tile')).toHaveCount(10);
  await expect(tile(page, 0, 6).locator('.mamp-tile-name')).toHaveText('Terrasse');
});
