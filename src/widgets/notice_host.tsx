import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useStore } from '../store_context';
import { NoticeBoard, type Notice } from './notices';
import './notice_host.css';

/**
 * A question waits for the listener, so it takes the keyboard focus when it
 * shows (Tab reaches its buttons at once, Escape leaves it unanswered) and
 * gives it back to where it was when it goes.
 */
function QuestionBar({ notice, dark }: { notice: Notice; dark: boolean }) {
  const { margin } = notice;
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = bar.current;
    element?.focus({ preventScroll: true });
    return () => {
      // By the time this runs the bar may be gone, taking the focus to the body.
      const active = document.activeElement;
      const focusWasHere = !active || active === document.body || element?.contains(active);
      if (focusWasHere && previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      ref={bar}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        notice.dismiss();
        notice.onExpired?.();
      }}
      className="notice-bar notice-question"
      role="alertdialog"
      aria-labelledby={`notice-${notice.id}`}
      data-kind="question"
      data-dark={dark ? 'true' : 'false'}
      style={{
        marginLeft: margin.left,
        marginRight: margin.right,
        marginBottom: margin.bottom,
        marginTop: margin.top,
      }}
    >
      <span className="notice-message" id={`notice-${notice.id}`}>
        {notice.message}
      </span>
      <div className="notice-choices">
        {notice.choices?.map((choice) => (
          <button
            key={choice.emphasis}
            type="button"
            className={choice.emphasis === 'primary' ? 'notice-action' : 'notice-secondary'}
            onClick={() => {
              notice.dismiss();
              choice.onPress();
            }}
          >
            {choice.text}
          </button>
        ))}
      </div>
    </div>
  );
}

function NoticeBar({ notice, dark }: { notice: Notice; dark: boolean }) {
  const { margin } = notice;
  if (notice.kind === 'question') return <QuestionBar notice={notice} dark={dark} />;
  return (
    <div
      className="notice-bar"
      role={notice.kind === 'error' ? 'alert' : 'status'}
      data-kind={notice.kind}
      style={{
        background: dark ? '#101010' : '#303030',
        marginLeft: margin.left,
        marginRight: margin.right,
        marginBottom: margin.bottom,
        marginTop: margin.top,
      }}
    >
      <span className="notice-message">{notice.message}</span>
      {notice.action && notice.actionName && (
        <button
          type="button"
          className="notice-action"
          onClick={() => {
            notice.dismiss();
            notice.action!();
          }}
        >
          {notice.actionName}
        </button>
      )}
    </div>
  );
}

/** Renders the notice bars at the bottom of the screen. */
export const NoticeHost = observer(function NoticeHost({ dark }: { dark: boolean }) {
  const board = useStore(NoticeBoard);
  return (
    // Notices stay reachable while a sheet holds the focus: their action may be the way out.
    <div className="notice-host" data-live-over-modal="">
      {board.notices.map((notice) => (
        <NoticeBar key={notice.id} notice={notice} dark={dark} />
      ))}
    </div>
  );
});
