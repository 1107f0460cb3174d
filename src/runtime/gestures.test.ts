/*
 * Plays presses, moves and releases into a `GestureController` and checks what comes out: executed
 * commands, host calls, popup closes and the setup screen. The module-level handler and services
 * are replaced before each test, so recorded calls start empty. `setUp` joins them to a real page
 * in the DOM, a recording host and a controller. Swipes are told apart by the `data` of the
 * executed action, which holds the direction name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Element } from './element.ts';
import { GestureController, swipeDirection, type GestureHost, type Point } from './gestures.ts';
import { PageElement } from './page-element.ts';
import { FakeCommandHandler } from '../../test-support/fake-command-handler.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { FakeButton, fakePageContext, pointer } from '../../test-support/runtime.ts';

let handler: FakeCommandHandler;
let services: FakeServices;

beforeEach(() => {
  handler = new FakeCommandHandler();
  services = new FakeServices({ handler, holdDialogs: true });
});

afterEach(() => {
  // `setUp` attaches its page to the body and the backdrop test appends a div, so without this,
  // elements would pile up from test to test.
  document.body.replaceChildren();
});

/** A host over one page element; records the popup closes. */
class Host implements GestureHost {
  /**
   * Written by the controller: a press clears it, a move past 15 pixels sets it, and every release
   * ends by setting it.
   */
  mouseMoved = false;
  closes = 0;
  popup: PageElement | null = null;
  constructor(readonly services: FakeServices, readonly page: PageElement | null) {}

  /**
   * An open popup hides the page, so the controller then looks for the active element on the
   * popup.
   */
  getCurrentPage(): PageElement | null {
    return this.popup ?? this.page;
  }

  getTopPopup(): PageElement | null {
    return this.popup;
  }

  closeTopPopup(): void {
    this.closes++;
  }
}

function setUp() {
  const page = new PageElement(fakePageContext(), 'index', services);
  page.addToContainer(document.body, 0, 0, 100, 100);
  // The controller builds the same `onSwipe` key from the detected direction.
  for (const dir of ['Left', 'Right', 'Up', 'Down'] as const) page[`onSwipe${dir}`] = { command: null, action: { type: 'navigate', data: dir } };
  const host = new Host(services, page);
  return { page, host, gestures: new GestureController(host) };
}

/** Runs press, moves and release at points relative to (100, 100) on the target. */
function gesture(gestures: GestureController, target: EventTarget, moves: [number, number][], fingers = 1): void {
  const kind = fingers > 1 ? 'touch' : 'mouse';
  const start = kind === 'touch' ? 'touchstart' : 'mousedown';
  const move = kind === 'touch' ? 'touchmove' : 'mousemove';
  const end = kind === 'touch' ? 'touchend' : 'mouseup';
  gestures.press(pointer(target, start, 100, 100, fingers));
  for (const [dx, dy] of moves) gestures.move(pointer(target, move, 100 + dx, 100 + dy, fingers));
  // Without moves the release lands on the press point, which makes the gesture a tap.
  const [lx, ly] = moves.at(-1) ?? [0, 0];
  gestures.release(pointer(target, end, 100 + lx, 100 + ly, fingers));
}

/**
 * A function, because `handler` is a new object in each test and has to be read at call time.
 */
const swiped = () => handler.executed.map((c) => (c.action as { data?: string }).data);

describe('swipeDirection', () => {
  // The threshold is exclusive: 21 swipes, 20 does not. The horizontal axis is tested first, so
  // (25, 30) is a swipe right although it travels further down.
  it.each([
    [21, 0, 'Right'], [-21, 0, 'Left'], [0, 21, 'Down'], [0, -21, 'Up'],
    [25, 30, 'Right'], [-25, -30, 'Left'], [20, 20, null], [0, 0, null], [-20, -20, null],
  ])('%i, %i: %s', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toBe(direction);
  });
});

describe('GestureController', () => {
  // In the second row the move to +25 runs the command and ends detection, so the later -50 is
  // ignored. 18 lies between the move threshold of 15 and the swipe threshold of 20.
  it.each([
    ['a swipe right', [[25, 30]], ['Right'], true],
    ['one swipe per press', [[25, 0], [-50, 0]], ['Right'], true],
    ['a move of 18 pixels: moved, no swipe', [[18, 0]], [], true],
    ['a small move', [[10, 10]], [], false],
  ] as [string, [number, number][], string[], boolean][])('%s', (_name, moves, expected, moved) => {
    const { gestures, host } = setUp();
    gestures.press(pointer(document.body, 'mousedown', 100, 100));
    for (const [dx, dy] of moves) gestures.move(pointer(document.body, 'mousemove', 100 + dx, 100 + dy));
    // Has to be read before the release, which sets the flag to true whatever the distance.
    expect(host.mouseMoved).toBe(moved);
    gestures.release(pointer(document.body, 'mouseup', 100, 100));
    expect(swiped()).toEqual(expected);
  });

  it('opens the setup screen after a two-finger swipe upwards, without a page command', () => {
    const { gestures } = setUp();
    // The move only notes the swipe; the setup screen opens on release.
    gesture(gestures, document.body, [[0, -30]], 2);
    expect([services.setup.shown, handler.executed.length]).toEqual([1, 0]);
  });

  it('runs no swipe while the setup screen is visible, or after the swipe detection ended', () => {
    const { gestures } = setUp();
    services.setup.visible = true;
    gesture(gestures, document.body, [[30, 0]]);
    services.setup.visible = false;
    gestures.press(pointer(document.body, 'mousedown', 100, 100));
    // Must follow the press, since a press switches detection on again.
    gestures.endSwipeDetection();
    gestures.move(pointer(document.body, 'mousemove', 130, 100));
    expect(handler.executed).toEqual([]);
  });

  it('hands the moves of a press to the active element in screen points, and its release', () => {
    const { gestures, page, host } = setUp();
    const points: Point[] = [];
    const releases: unknown[] = [];
    const slider = Object.assign(new Element(null), {
      onRemoteMove: (_e: Event, p: Point) => points.push(p),
      onRemoteRelease: (_e: Event, on: PageElement, remote: { mouseMoved: boolean }) => releases.push([on, remote]),
    });
    gestures.press(pointer(document.body, 'mousedown', 100, 100));
    page.activeElement = slider;
    page.isRefreshPaused = true;
    // 30 pixels would be a swipe right, but an active element ends detection and takes the move
    // itself.
    gestures.move(pointer(document.body, 'mousemove', 130, 100));
    gestures.release(pointer(document.body, 'mouseup', 130, 100));
    expect(points).toEqual([{ x: 130, y: 100 }]);
    expect(releases).toEqual([[page, host]]);
    expect([handler.executed, page.activeElement, page.isRefreshPaused, host.mouseMoved]).toEqual([[], null, false, true]);
  });

  // Only the tap runs the command and the click sound; the opacity is restored in all three cases.
  it.each([
    ['a tap', () => undefined, 1, ['SYSTEM.playClickSound']],
    ['a press held long', (b: FakeButton) => void (b.touchedLong = true), 0, []],
    ['a password-protected button', (b: FakeButton) => void (b.password = 'x'), 0, []],
  ])('ends the press of a button: %s', (_name, change, executions, calls) => {
    const { gestures, page } = setUp();
    page.playClickSound = true;
    const button = new FakeButton();
    gestures.press(pointer(document.body, 'mousedown', 100, 100));
    button.press(page);
    change(button);
    gestures.release(pointer(document.body, 'mouseup', 100, 100));
    expect([button.executions, button.restored, services.hostCallTexts]).toEqual([executions, 1, calls]);
  });

  it('closes the top popup on a tap on a backdrop only', () => {
    const { gestures, host, page } = setUp();
    host.popup = new PageElement(fakePageContext(), 'P', services);
    host.popup.parentPage = page;
    const backdrop = document.createElement('div');
    backdrop.className = 'mpopup';
    document.body.appendChild(backdrop);
    // The body lacks the `mpopup` class by which a backdrop is recognised, so this tap closes
    // nothing.
    gesture(gestures, document.body, []);
    expect(host.closes).toBe(0);
    gesture(gestures, backdrop, []);
    expect(host.closes).toBe(1);
  });
});
