import { observer } from 'mobx-react-lite';
import { noticeBoard, type Notice } from './notices';
import './notice_host.css';

function NoticeBar({ notice, dark }: { notice: Notice; dark: boolean }) {
  const { margin } = notice;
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
  return (
    <div className="notice-host">
      {noticeBoard.notices.map((notice) => (
        <NoticeBar key={notice.id} notice={notice} dark={dark} />
      ))}
    </div>
  );
});
