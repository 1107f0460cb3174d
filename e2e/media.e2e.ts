import type { Locator, Page } from '@playwright/test';
import { expect, test } from './host-fixture.ts';
import { mediaCount, mediaPlay, mediaReset, mediaState } from './media-sim.ts';
import { waitForPage } from './remote-fixture.ts';
import { MEDIA_SIM_PORTS } from '../tools/media-sim/server.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const SONOS = 0;
const RAUMFELD = 1;
const BOSE = 2;
const SONOS_POLL = `sonos:${MEDIA_SIM_PORTS.sonos[0]} GetPositionInfo`;

async function openMedia(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?lang=de&demo`);
  await waitForPage(page, 'index');
  await page.evaluate(() => (window as any).KWO.currentRemote.show('Medien'));
  await waitForPage(page, 'Medien');
}

function player(page: Page, n: number): Locator {
  return page.locator('.mmp').nth(n);
}

function rows(page: Page, n: number): Locator {
  return player(page, n).locator('.mmp-list > .mmp-row');
}

function row(page: Page, n: number, text: string): Locator {
  return player(page, n).locator('.mmp-list > .mmp-row', { has: page.locator('.mmp-text', { hasText: new RegExp(`^${text}$`) }) });
}

test.beforeEach(async () => {
  await mediaReset();
});

test('the header follows what the simulator plays within two refreshes, and rests while the page is paused', async ({ page, desktop }) => {
  await page.clock.install();
  await openMedia(page, desktop.host.url);
  const title = player(page, SONOS).locator('.mmp-title');
  await expect(title).toHaveText('Kein Titel ausgewählt');
  await expect(player(page, BOSE).locator('.mmp-title')).toHaveText('Fjord');
  await expect(player(page, BOSE).locator('.mmp-zone')).toHaveText('Bad, Schlafzimmer');
  await expect(player(page, RAUMFELD).locator('.mmp-zone')).toHaveText('Wohnzimmer, Küche');

  // from here on the page's time moves only when the test moves it
  await page.clock.pauseAt(Date.now() + 60_000);
  const refresh = async (): Promise<void> => {
    const before = await mediaCount(SONOS_POLL);
    await page.clock.runFor(1000);
    await expect.poll(() => mediaCount(SONOS_POLL)).toBeGreaterThan(before);
  };
  await mediaPlay(MEDIA_SIM_PORTS.sonos[0], 'nordwind-4');
  await refresh();
  await refresh();
  await expect(title).toHaveText('Treibeis');
  await expect(player(page, SONOS).locator('.mmp-artist')).toHaveText('Kari Lund');
  await expect(player(page, SONOS).locator('.mmp-zone')).toHaveText('Wohnzimmer');
  await expect(player(page, SONOS).locator('.mmp-cover')).toHaveAttribute('src', /\/getaa\?/);

  await page.evaluate(() => (window as any).XC.applicationPause());
  const paused = await mediaCount(SONOS_POLL);
  await mediaPlay(MEDIA_SIM_PORTS.sonos[0], 'uhrwerk-2');
  // the stopped poll sends nothing more, however much time passes
  await page.clock.runFor(10_000);
  expect(await mediaCount(SONOS_POLL)).toBe(paused);
  await expect(title).toHaveText('Treibeis');

  await page.evaluate(() => (window as any).XC.applicationResume());
  await refresh();
  await expect(title).toHaveText('Pendel');
  await page.screenshot({ path: test.info().outputPath('media-header.png') });
});

test('a tap on the SoundTouch header opens nothing: it offers the header only', async ({ page, desktop }) => {
  await openMedia(page, desktop.host.url);
  await expect(player(page, BOSE).locator('.mmp-title')).toHaveText('Fjord');
  await player(page, BOSE).locator('.mmp-header').click();
  await expect(player(page, BOSE).locator('.mmp-panel')).toBeHidden();
});

test('browses into a folder, to the next page and back, hiding the system\'s own containers', async ({ page, desktop }) => {
  await openMedia(page, desktop.host.url);
  await player(page, RAUMFELD).locator('.mmp-header').click();
  await expect(rows(page, RAUMFELD).locator('.mmp-text')).toHaveText(['Meine Musik', 'Radio']);
  await expect(player(page, RAUMFELD).locator('.mmp-back')).toHaveText('');
  await row(page, RAUMFELD, 'Meine Musik').click();
  await expect(rows(page, RAUMFELD).locator('.mmp-text')).toHaveText(['Alben', 'Alle Titel']);
  await row(page, RAUMFELD, 'Alle Titel').click();
  // 30 titles between two page rows offering only "next"
  await expect(rows(page, RAUMFELD)).toHaveCount(32);
  await expect(rows(page, RAUMFELD).first()).toHaveText('weiter >');
  await rows(page, RAUMFELD).first().locator('.mmp-next').click();
  await expect(rows(page, RAUMFELD)).toHaveCount(8);
  await expect(rows(page, RAUMFELD).first()).toHaveText('< zurück');
  await expect(rows(page, RAUMFELD).nth(1).locator('.mmp-text')).toHaveText('Unruh');
  await rows(page, RAUMFELD).first().locator('.mmp-prev').click();
  await expect(rows(page, RAUMFELD)).toHaveCount(32);
  await expect(player(page, RAUMFELD).locator('.mmp-back')).toHaveText('<');
  await player(page, RAUMFELD).locator('.mmp-back').click();
  await expect(rows(page, RAUMFELD).locator('.mmp-text')).toHaveText(['Alben', 'Alle Titel']);
  await page.screenshot({ path: test.info().outputPath('media-browse.png') });
});

test('plays a title and adds one to the queue of the Sonos zone', async ({ page, desktop }) => {
  await openMedia(page, desktop.host.url);
  await player(page, SONOS).locator('.mmp-header').click();
  await expect(rows(page, SONOS).locator('.mmp-text')).toHaveText(['Music', 'Warteschlange']);
  await row(page, SONOS, 'Music').click();
  await row(page, SONOS, 'Alben').click();
  await row(page, SONOS, 'Nordwind').click();
  await expect(rows(page, SONOS)).toHaveCount(9);
  await row(page, SONOS, 'Kälte').locator('.mmp-queue').click();
  await expect.poll(async () => (await mediaState()).sonos.players[0].queue).toEqual(['nordwind-2']);
  expect((await mediaState()).sonos.players[0].state).toBe('STOPPED');
  await row(page, SONOS, 'Leuchtfeuer').locator('.mmp-play').click();
  await expect.poll(async () => (await mediaState()).sonos.players[0]).toMatchObject({ state: 'PLAYING', queue: ['nordwind-2', 'nordwind-3'], current: { id: 'nordwind-3' } });
  await expect(player(page, SONOS).locator('.mmp-title')).toHaveText('Leuchtfeuer');

  // the queue lists what was added, starts with the clear row, and has no add buttons
  await player(page, SONOS).locator('.mmp-back').click();
  await player(page, SONOS).locator('.mmp-back').click();
  await player(page, SONOS).locator('.mmp-back').click();
  await row(page, SONOS, 'Warteschlange').click();
  await expect(rows(page, SONOS).locator('.mmp-text')).toHaveText(['Warteschlange leeren', 'Kälte', 'Leuchtfeuer']);
  await expect(rows(page, SONOS).locator('.mmp-queue')).toHaveCount(0);
  await row(page, SONOS, 'Warteschlange leeren').click();
  await expect.poll(async () => (await mediaState()).sonos.players[0].queue).toEqual([]);
});

test('assigns a room to the Raumfeld zone', async ({ page, desktop }) => {
  await openMedia(page, desktop.host.url);
  await player(page, RAUMFELD).locator('.mmp-header').click();
  await player(page, RAUMFELD).locator('.mmp-tab', { hasText: 'Zonen' }).click();
  await expect(rows(page, RAUMFELD).locator('.mmp-text')).toHaveText(['Zonen:', 'Wohnzimmer, Küche']);
  await row(page, RAUMFELD, 'Wohnzimmer, Küche').click();
  await expect(rows(page, RAUMFELD).locator('.mmp-text')).toHaveText(['Räume:', '✔ Wohnzimmer', '✔ Küche', '✘ Bad']);
  await row(page, RAUMFELD, '✘ Bad').click();
  await expect(row(page, RAUMFELD, '✔ Bad')).toHaveCount(1);
  await expect.poll(async () => (await mediaState()).raumfeld).toMatchObject({ zones: [{ rooms: ['Wohnzimmer', 'Küche', 'Bad'] }], unassignedRooms: [] });
  await row(page, RAUMFELD, '✔ Wohnzimmer').click();
  await expect.poll(async () => (await mediaState()).raumfeld).toMatchObject({ zones: [{ rooms: ['Küche', 'Bad'] }], unassignedRooms: ['Wohnzimmer'] });
  await expect(player(page, RAUMFELD).locator('.mmp-zone')).toHaveText('Küche, Bad');
});
