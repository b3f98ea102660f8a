/*
 * Feeds the gesture code plain numbers: a table of offsets for classifySwipe, and sequences of
 * down, move and up for the two trackers. The tables sit close to the thresholds on both sides,
 * and the sequences cover a second finger, a cancelled touch and a drag that goes on after it has
 * opened the player.
 */
import { describe, expect, it } from 'vitest';
import { PanelGestureTracker, SwipeTracker, classifySwipe, type SwipeAction } from './player_gestures';

describe('swipes on the player screen', () => {
  // A distance has to exceed 60, so 61 counts and 60 does not. On a tie, as with 70 and 70, the
  // horizontal axis decides, because the vertical one must be strictly larger.
  it.each<[number, number, SwipeAction]>([
    [0, 61, 'close'],
    [0, 60, 'none'],
    [40, 100, 'close'],
    [-59, 61, 'close'],
    [0, -200, 'none'],
    [-61, 0, 'next'],
    [-60, 0, 'none'],
    [-100, 90, 'next'],
    [61, 0, 'previous'],
    [100, -99, 'previous'],
    [70, 70, 'previous'],
    [0, 0, 'none'],
  ])('dx %s, dy %s: %s', (dx, dy, expected) => {
    expect(classifySwipe(dx, dy)).toBe(expected);
  });

  it('measures from where the finger went down to where it left, ignoring other fingers', () => {
    const tracker = new SwipeTracker();
    tracker.down(1, 300, 300);
    tracker.down(2, 0, 0);
    tracker.move(1, 250, 300);
    tracker.move(2, 500, 500);
    expect(tracker.up(2, 500, 500)).toBe('none');
    // Back and forth: only the end point counts.
    tracker.move(1, 100, 300);
    // 230 - 300 is -70, past the threshold; the earlier move to 100 has no say.
    expect(tracker.up(1, 230, 305)).toBe('next');
    expect(tracker.active).toBe(false);
  });

  it('a cancelled touch means nothing', () => {
    const tracker = new SwipeTracker();
    tracker.down(1, 0, 0);
    tracker.cancel();
    expect(tracker.up(1, 0, 200)).toBe('none');
  });
});

describe('gestures on the mini-player', () => {
  // The button strip is 90 wide, so on this panel presses from x 310 on are ignored.
  const width = 400;
  type Step = ['move', number, number] | ['up'];

  // Each drag starts at y 50. The slow one stays within the slop of 18 until y 31, where it has
  // moved 19 and its last update is only -4, so it opens. The fast one leaves the slop with an
  // update of -22 and goes on with -18; both are beyond -10, so nothing opens.
  it.each<[string, number, Step[], 'open' | 'none']>([
    ['a tap on the titles', 100, [['up']], 'open'],
    ['a tap with a little wobble', 100, [['move', 110, 58], ['up']], 'open'],
    ['a tap in the button strip', 320, [['up']], 'none'],
    [
      'a drag down',
      100,
      [
        ['move', 100, 70],
        ['move', 100, 75],
      ],
      'open',
    ],
    [
      'a slow drag up',
      100,
      [
        ['move', 100, 45],
        ['move', 100, 40],
        ['move', 100, 35],
        ['move', 100, 31],
      ],
      'open',
    ],
    ['a fast drag up', 100, [['move', 100, 28], ['move', 100, 10], ['up']], 'none'],
    ['a sideways drag', 100, [['move', 160, 55], ['move', 220, 60], ['up']], 'none'],
    ['a drag down from the button strip', 330, [['move', 330, 90], ['up']], 'none'],
  ])('%s (from x %s)', (_name, x, steps, expected) => {
    const tracker = new PanelGestureTracker();
    tracker.down(7, x, 50, width);
    const results = steps.map((step) =>
      step[0] === 'up' ? tracker.up(7) : tracker.move(7, step[1], step[2]),
    );
    expect(results.includes('open') ? 'open' : 'none').toBe(expected);
    // The check above would also pass with two opens, so the count is limited separately.
    expect(results.filter((result) => result === 'open').length).toBeLessThanOrEqual(1);
  });

  it('opens once per drag, not again on release', () => {
    const tracker = new PanelGestureTracker();
    tracker.down(1, 50, 50, width);
    expect(tracker.move(1, 50, 80)).toBe('open');
    expect(tracker.move(1, 50, 90)).toBe('none');
    expect(tracker.up(1)).toBe('none');
  });
});
