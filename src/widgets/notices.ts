import { action, makeObservable, observableRef } from 'mobx';
import { HapticFeedbackHelper } from '../util/haptic_feedback_helper';

export interface Margin {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Notice {
  id: number;
  kind: 'error' | 'info';
  message: string;
  margin: Margin;
  durationMs: number;
  /** Shown only when both are given. */
  action?: () => void;
  actionName?: string;
  dismiss(): void;
}

/** The notices on screen now; the root renders them. */
class NoticeBoard {
  notices: Notice[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<NoticeBoard, 'remove'>(this, { notices: observableRef, add: action, remove: action });
  }

  add(notice: Omit<Notice, 'id' | 'dismiss'>): Notice {
    const id = this.nextId++;
    const timer = setTimeout(() => this.remove(id), notice.durationMs);
    const full: Notice = {
      ...notice,
      id,
      dismiss: () => {
        clearTimeout(timer);
        this.remove(id);
      },
    };
    this.notices = [...this.notices, full];
    return full;
  }

  private remove(id: number) {
    this.notices = this.notices.filter((n) => n.id !== id);
  }
}

export const noticeBoard = new NoticeBoard();

const DEFAULT_DURATION_MS = 6000;

/** An error notice: always with its action button, with an error haptic. */
export function showErrorFlushBar(message: string, action: () => void, actionName: string): Notice {
  HapticFeedbackHelper.error();
  return noticeBoard.add({
    kind: 'error',
    message,
    margin: { left: 10, right: 10, bottom: 10, top: 0 },
    durationMs: DEFAULT_DURATION_MS,
    action,
    actionName,
  });
}

/** An information notice; the button shows only with both an action and its name. */
export function showInfoFlushBar(
  message: string,
  margin: Margin,
  action?: () => void,
  actionName?: string,
  durationMs: number = DEFAULT_DURATION_MS,
): Notice {
  HapticFeedbackHelper.impact();
  const withButton = action !== undefined && actionName !== undefined;
  return noticeBoard.add({
    kind: 'info',
    message,
    margin,
    durationMs,
    action: withButton ? action : undefined,
    actionName: withButton ? actionName : undefined,
  });
}
