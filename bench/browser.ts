/*
 * Starts a headless-capable Chromium for the benchmarks and reduces their samples to a median.
 */
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Debian's chromium from PATH, started the way the browser tests start it. */
export async function launchChromium(): Promise<Browser> {
  // CHROMIUM_PATH wins; otherwise execFileSync throws when neither name is found.
  const executablePath = process.env.CHROMIUM_PATH
    ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // Even counts average the middle pair: [1, 2, 4, 9] gives 3. The list must not be empty.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
