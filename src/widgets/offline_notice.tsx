import { tr } from '../generated/i18n';
import './offline_notice.css';

/** In place of a list that could not load: what went wrong and a way to try again. */
export function OfflineNotice({
  message,
  onRetry,
  testId = 'offline-notice',
}: {
  message: string;
  onRetry: () => void;
  testId?: string;
}) {
  return (
    <div className="offline-notice" role="status" data-testid={testId}>
      <div className="offline-notice-text">{message}</div>
      <button
        type="button"
        className="offline-notice-retry"
        data-testid={`${testId}-retry`}
        onClick={onRetry}
      >
        {tr('a11y.retry')}
      </button>
    </div>
  );
}

/** The quiet mark over a list that is the copy kept from last time; a tap tries the service again. */
export function OfflineMark({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className="offline-mark"
      data-testid="offline-mark"
      aria-label={`${tr('a11y.offline')}. ${tr('a11y.retry')}`}
      onClick={onRetry}
    >
      {tr('a11y.offline')}
    </button>
  );
}
