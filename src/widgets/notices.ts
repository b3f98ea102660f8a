import { action, makeObservable, observableRef } from 'mobx';
import type { Clock } from '../platform/clock';
import type { HapticFeedback } from '../util/haptic_feedback_helper';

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

const DEFAULT_DURATION_MS = 6000;

/**
 * The notices on screen now. The root makes one on its clock and disposes
 * it; the notice host renders it, and the screens find it with
 * `useStore(NoticeBoard)`.
 */
export class NoticeBoard {
  notices: Notice[] = [];
  private nextId = 1;
  private readonly timers = new Map<number, unknown>();

  constructor(
    private readonly clock: Clock,
    private readonly haptics: HapticFeedback,
  ) {
    makeObservable<NoticeBoard, 'remove'>(this, {
      notices: observableRef,
      add: action,
      remove: action,
      dispose: action,
    });
  }

  add(notice: Omit<Notice, 'id' | 'dismiss'>): Notice {
    const id = this.nextId++;
    this.timers.set(
      id,
      this.clock.setTimeout(() => {
        this.timers.delete(id);
        this.remove(id);
        notice.onExpired?.();
      }, notice.durationMs),
    );
    const full: Notice = {
      ...notice,
      id,
      dismiss: () => {
        this.clearTimer(id);
        this.remove(id);
      },
    };
    this.notices = [...this.notices, full];
    return full;
  }

  /** An error notice: always with its action button, with an error haptic. */
  showErrorFlushBar(message: string, action: () => void, actionName: string): Notice {
    this.haptics.error();
    return this.add({
      kind: 'error',
      message,
      margin: { left: 10, right: 10, bottom: 10, top: 0 },
      durationMs: DEFAULT_DURATION_MS,
      action,
      actionName,
    });
  }

  /** An information notice; the button shows only with both an action and its name. */
  showInfoFlushBar(
    message: string,
    margin: Margin,
    action?: () => void,
    actionName?: string,
    durationMs: number = DEFAULT_DURATION_MS,
  ): Notice {
    this.haptics.impact();
    const withButton = action !== undefined && actionName !== undefined;
    return this.add({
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
  showQuestionFlushBar(
    question: string,
    noText: string,
    yesText: string,
    durationMs: number,
  ): Promise<'yes' | 'no' | null> {
    return new Promise((resolve) => {
      this.add({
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

  /** Takes every notice away with its timer; a question still open stays unanswered. */
  dispose(): void {
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
    this.notices = [];
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer === undefined) return;
    this.timers.delete(id);
    this.clock.clearTimeout(timer);
  }

  private remove(id: number) {
    this.notices = this.notices.filter((n) => n.id !== id);
  }
}
