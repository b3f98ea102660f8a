import { reaction } from 'mobx';
import { useEffect } from 'react';
import { tr } from '../generated/i18n';
import { WebAppStore, WebAppUpdateState } from '../stores/web_app/web_app_store';
import { useStore } from '../store_context';
import { NoticeBoard, type Notice } from './notices';

/** The notice stays until the listener takes the new version (or the page goes). */
const UPDATE_NOTICE_MS = 24 * 60 * 60 * 1000;

/**
 * While a new version is ready, a notice says so, with the action that
 * reloads into it. The listener chooses the moment, so a station that plays
 * goes on until they do.
 */
export function useUpdateNotice(webAppStore: WebAppStore): void {
  const notices = useStore(NoticeBoard);
  useEffect(() => {
    let notice: Notice | null = null;
    const dispose = reaction(
      () => webAppStore.updateState === WebAppUpdateState.ready,
      (ready) => {
        notice?.dismiss();
        notice = null;
        if (!ready) return;
        notice = notices.showInfoFlushBar(
          tr('web_app.update_ready'),
          { left: 10, right: 10, bottom: 10, top: 0 },
          () => webAppStore.applyUpdate(),
          tr('web_app.update_reload'),
          UPDATE_NOTICE_MS,
        );
      },
      { fireImmediately: true },
    );
    return () => {
      dispose();
      notice?.dismiss();
    };
  }, [webAppStore, notices]);
}
