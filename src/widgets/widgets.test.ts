import { afterEach, describe, expect, it, vi } from 'vitest';
import { sheetSideMargin } from './app_bottom_sheet';
import { marqueeSweepSeconds } from './marquee_helper';
import { systemClock } from '../platform/clock';
import { silentHaptics } from '../util/haptic_feedback_helper';
import { NoticeBoard } from './notices';

const noticeBoard = new NoticeBoard(systemClock, silentHaptics());

afterEach(() => {
  for (const notice of [...noticeBoard.notices]) notice.dismiss();
  vi.useRealTimers();
});

describe('notice bars', () => {
  const margin = { left: 0, right: 0, top: 0, bottom: 0 };

  it.each([
    ['action and name', () => {}, 'Retry', true],
    ['action without name', () => {}, undefined, false],
    ['name without action', undefined, 'Retry', false],
  ])('an information notice with %s has a button: %s', (_, action, name, hasButton) => {
    const notice = noticeBoard.showInfoFlushBar('hello', margin, action, name);
    expect(notice.action !== undefined && notice.actionName !== undefined).toBe(hasButton);
  });

  it('the error notice keeps its margins and leaves after 6 seconds', () => {
    vi.useFakeTimers();
    const notice = noticeBoard.showErrorFlushBar('failed', () => {}, 'Retry');
    expect(notice.margin).toEqual({ left: 10, right: 10, bottom: 10, top: 0 });
    vi.advanceTimersByTime(5999);
    expect(noticeBoard.notices).toContain(notice);
    vi.advanceTimersByTime(1);
    expect(noticeBoard.notices).not.toContain(notice);
  });
});

describe('sheet and marquee geometry', () => {
  it.each([
    [1000, 600, 200],
    [390, 600, 0],
  ])('a %s wide screen with a %s sheet has side margins of %s', (screen, max, margin) => {
    expect(sheetSideMargin(screen, max)).toBe(margin);
  });

  it.each([
    [41, 10],
    [40, 5],
  ])('a title of %s characters sweeps in %s seconds', (length, seconds) => {
    expect(marqueeSweepSeconds(length)).toBe(seconds);
  });
});
