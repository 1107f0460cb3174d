/*
 * Joins the row lists of all areas into one table and has `walkRows` check it against the running
 * demo page in a single call.
 */
import { expect, test } from './host-fixture.ts';
import { waitForPage } from './remote-fixture.ts';
import { walkRows, type Row } from './object-model/rows.ts';
import { ROWS as CORE } from './object-model/core.ts';
import { ROWS as BRIDGE } from './object-model/bridge.ts';
import { ROWS as DATA } from './object-model/data.ts';
import { ROWS as COMMANDS } from './object-model/commands.ts';
import { ROWS as RUNTIME } from './object-model/runtime.ts';
import { ROWS as ELEMENTS } from './object-model/elements.ts';
import { ROWS as SETUP } from './object-model/setup.ts';
import { ROWS as MODULES } from './object-model/modules.ts';

const TABLE: readonly Row[] = [...CORE, ...BRIDGE, ...DATA, ...COMMANDS, ...RUNTIME, ...ELEMENTS, ...SETUP, ...MODULES];

test('the page offers every class, operation and constant by its name', async ({ page, desktop }) => {
  // An empty table would produce no failures and pass without checking anything.
  expect(TABLE.length).toBeGreaterThan(0);
  await page.goto(`${desktop.host.url}?lang=de&demo`);
  await waitForPage(page, 'index');
  // Function and rows are serialised into the browser, so rows must stay plain data.
  const failures = await page.evaluate(walkRows, TABLE);
  expect(failures).toEqual([]);
});
