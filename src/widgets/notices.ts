import { action, makeObservable, observableRef } from 'mobx';
import { HapticFeedbackHelper } from '../util/haptic_feedback_helper';

export interface Margin {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A button of a question notice; pressing it dismisses the notice first. */
export interface NoticeChoice {
  text: string;
  /** The answer that leads on ("yes") stands out; the other is quiet. */
  emphasis: 'primary' | 'secondary';
  onPress: () => void;
}

export interface Notice {
  id: number;
  kind: 'error' | 'info' | 'question';
  message: string;
  margin: Margin;
  durationMs: number;
  /** Shown only when both are given. */
  action?: () => void;
  actionName?: string;
  /** Question notices: the answer buttons, in the order shown. */
  choices?: NoticeChoice[];
  /** Called when the notice runs out without being dismissed. */
  onExpired?: () => void;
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
    const timer = setTimeout(() => {
      this.remove(id);
      notice.onExpired?.();
    }, notice.durationMs);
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

/**
 * A question with a "no" and a "yes" button. Resolves with the answer
 * pressed, or null when the notice runs out unanswered.
 */
export function showQuestionFlushBar(
  question: string,
  noText: string,
  yesText: string,
  durationMs: number,
): Promise<'yes' | 'no' | null> {
  return new Promise((resolve) => {
    noticeBoard.add({
      kind: 'question',
      message: question,
      margin: { left: 10, right: 10, bottom: 10, top: 0 },
      durationMs,
      choices: [
        { text: noText, emphasis: 'secondary', onPress: () => resolve('no') },
        { text: yesText, emphasis: 'primary', onPress: () => resolve('yes') },
      ],
      onExpired: () => resolve(null),
    });
  });
}
