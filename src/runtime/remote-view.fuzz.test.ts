/*
 * Property tests that feed generated and mutated page documents, element states and settings to a
 * remote view and check that it draws or refuses them without throwing. Each run builds a remote
 * from the generated input, shows its index page, checks the outcome and disposes the remote in a
 * finally block, so a failing run cleans up as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoControls, documents, fc, FUZZ_TIMEOUT, fuzzParams, jsonish, slimDocuments } from '../../test-support/fuzz.ts';
import { logLines } from '../../test-support/logs.ts';
import { isDrawn, remoteWith, settings, showIndex, useDrawnRemotes } from '../../test-support/runtime-fuzz.ts';

useDrawnRemotes();

const pages = demoControls('p');

const hasPassword = (doc: unknown): boolean => typeof (doc as { password?: unknown } | null)?.password === 'string' && (doc as { password: string }).password !== '';

describe('pages of a remote, generated and mutated', () => {
  it('are drawn, or refused with an error that start-up hears and the log tells, and not remembered; nothing throws', () => {
    fc.assert(fc.property(slimDocuments(pages), (doc) => {
      const fakes = remoteWith(doc);
      try {
        const shown = showIndex(fakes);
        if (isDrawn(fakes.remote.currentPage)) {
          expect(shown.err).toBeNull();
          return;
        }
        // a page that is not shown is not remembered as the last one
        expect(fakes.data.lastPage).toBeNull();
        // A document with a non-empty password may end as an answer without error and without
        // page, which is what a refused password gives before any page was shown. Without a
        // password, an undrawn page must come with an Error and a log entry.
        if (shown.answered && shown.err === null && hasPassword(doc)) return;
        expect(shown.err).toBeInstanceOf(Error);
        expect(logLines('error').length).toBeGreaterThan(0);
      } finally {
        fakes.remote.dispose();
      }
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});

describe('states for the elements of generated pages', () => {
  it('of any shape, as a list or pushed one by one, reach the elements without throwing', () => {
    const values = fc.array(jsonish, { minLength: 1, maxLength: 4 });
    fc.assert(fc.property(slimDocuments(pages), values, (doc, states) => {
      const fakes = remoteWith(doc);
      try {
        const page = showIndex(fakes).page?.viewPage;
        if (!page) return;
        const ids = page.collectStateDevices().map((sd) => sd.id);
        // Status and info are taken one value apart, wrapping around: three ids and two values
        // give status 0, 1, 0 and info 1, 0, 1.
        page.updatedAllStates(ids.map((id, i) => ({ id, status: states[i % states.length], info: states[(i + 1) % states.length] })));
        for (const [i, id] of ids.entries()) page.updatedState(id, states[(i + 1) % states.length]);
        // Runs timers the states may have started while the remote still exists, so an error
        // thrown in one fails the property.
        vi.advanceTimersByTime(2000);
      } finally {
        fakes.remote.dispose();
      }
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});

describe('settings files of a remote, generated and mutated', () => {
  it('open the remote and draw its first page; inactivity and fonts of any shape throw nothing', () => {
    fc.assert(fc.property(documents([settings]), (remoteSettings) => {
      // The page is fixed and plain, so a failure can only come from the generated settings.
      const fakes = remoteWith({ width: 320, height: 548, buttons: [{ left: 0, top: 0, width: 10, height: 10 }] }, null, remoteSettings);
      try {
        expect(isDrawn(showIndex(fakes).page)).toBe(true);
        fakes.remote.getSkinID();
        fakes.remote.startInactiveTimeout();
        vi.advanceTimersByTime(400_000);
      } finally {
        fakes.remote.dispose();
      }
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});
