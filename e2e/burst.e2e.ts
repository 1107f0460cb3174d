import dgram from 'node:dgram';
import type { Page } from '@playwright/test';
import { expect, test } from './host-fixture.ts';
import { EVENT_PORT, simState } from './gateway.ts';
import { waitForPage } from './remote-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const BURST = 2000;

/** The start page's lamps, each with the place in the burst of its last datagram. */
const LAMPS = [
  { device: 'wohnzimmer-deckenlicht', status: 'Wohnzimmer.Deckenlicht:state', last: 499 },
  { device: 'kueche-arbeitslicht', status: 'Küche.Arbeitslicht:state', last: 999 },
  { device: 'schlafzimmer-nachtlicht', status: 'Schlafzimmer.Nachtlicht:state', last: 1499 },
] as const;
/** The climate strip's values at the end of the burst: ones the simulator never reports. */
const CLIMATE = { device: 'wohnzimmer-raumklima', temperature: 42.5, humidity: 17, shown: ['42,5 °C', '17 %'] } as const;

type Datagram = Record<string, unknown>;

/**
 * A burst in which every datagram but its last few is followed by others for the same state,
 * and each lamp's final state sits at its own place: a datagram lost anywhere near those
 * places, or at the end, leaves a wrong state on the page.
 */
function burst(finalLamp: Record<string, 'on' | 'off'>): Datagram[] {
  const out: Datagram[] = [];
  const state = (device: string, name: string, value: unknown): Datagram => ({ type: 'state', sys: 'ovu', device, name, value, time: 1_000_000 + out.length });
  for (let i = 0; i < BURST; i++) {
    const lamp = LAMPS.find((l) => l.last === i);
    if (lamp) out.push(state(lamp.device, 'state', finalLamp[lamp.device]));
    else if (i === BURST - 2) out.push(state(CLIMATE.device, 'temperature', CLIMATE.temperature));
    else if (i === BURST - 1) out.push(state(CLIMATE.device, 'humidity', CLIMATE.humidity));
    else {
      const open = LAMPS.filter((l) => l.last > i);
      const slot = i % (open.length + 2);
      const l = open[slot];
      if (l) out.push(state(l.device, 'state', finalLamp[l.device] === 'on' ? 'off' : 'on'));
      else if (slot === open.length) out.push(state(CLIMATE.device, 'temperature', 30 + (i % 50) / 10));
      else out.push(state(CLIMATE.device, 'humidity', 60 + (i % 30)));
    }
  }
  return out;
}

/** Sends every datagram from one socket without waiting in between, as a gateway answering a poll at once would. */
async function sendBurst(datagrams: Datagram[]): Promise<void> {
  const socket = dgram.createSocket('udp4');
  try {
    await Promise.all(
      datagrams.map(
        (d) => new Promise<void>((resolve, reject) => socket.send(JSON.stringify(d), EVENT_PORT, '127.0.0.1', (err) => (err ? reject(err) : resolve()))),
      ),
    );
  } finally {
    socket.close();
  }
}

/** What the start page shows: each lamp's icon and the climate strip's text. */
async function shown(page: Page): Promise<{ icons: string[]; text: string }> {
  return page.evaluate((ids) => {
    const pageElement = (window as any).KWO.currentRemote.getCurrentPage();
    const icons = ids.map((id) => {
      const button = pageElement._elements.find((e: any) => e.stateDevice?.id === id);
      return (button?.view?.querySelector('img.icon') as HTMLImageElement | null)?.getAttribute('src') ?? '';
    });
    return { icons, text: document.querySelector('.remote-pyx-mpage')?.textContent ?? '' };
  }, LAMPS.map((l) => l.status));
}

test.use({ viewport: { width: 420, height: 720 } });

test('a burst of 2000 pushed states is applied completely', async ({ page, desktop }) => {
  await page.goto(`${desktop.host.url}?lang=de&demo`);
  await waitForPage(page, 'index');
  await page.waitForFunction(() => (window as any).xnm?.ovu?.gateway?.EventListener?.ports?.().main != null);
  const before = await Promise.all(LAMPS.map(async (l) => String((await simState(l.device)).state)));
  // The page first shows what the gateway reports; its timed refresh is held so that only the burst changes it.
  await expect.poll(async () => (await shown(page)).icons.map((src) => /state_(on|off)/.exec(src)?.[1])).toEqual(before);
  await page.evaluate(() => {
    (window as any).KWO.currentRemote.getCurrentPage().isRefreshPaused = true;
  });
  const finalLamp = Object.fromEntries(LAMPS.map((l, i) => [l.device, before[i] === 'on' ? 'off' : 'on'] as const));

  await sendBurst(burst(finalLamp));

  const expected = LAMPS.map((l) => `state_${finalLamp[l.device]}`);
  await expect
    .poll(async () => {
      const now = await shown(page);
      return { icons: now.icons.map((src, i) => src.includes(expected[i]!)), climate: CLIMATE.shown.map((t) => now.text.includes(t)) };
    }, { timeout: 20_000 })
    .toEqual({ icons: [true, true, true], climate: [true, true] });
});
