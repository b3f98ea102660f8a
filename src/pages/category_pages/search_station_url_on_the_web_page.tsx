import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { arrowBack, arrowForward, close, refresh } from 'ionicons/icons';
import { SvgIcon } from '../../widgets/app_icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { STREAM_SEARCH_URL } from '../../config';
import { tr } from '../../generated/i18n';
import { createEmbeddedWebView } from '../../platform/create_embedded_web_view';
import type { EmbeddedWebView, PageScript, WebViewController } from '../../platform/embedded_web_view';
import { useAppServices, useStore } from '../../store_context';
import { NoticeBoard } from '../../widgets/notices';
import {
  SEARCH_STATION_URL_ROUTE,
  closeDialogRoute,
  closeOnEscape,
  useFocusOnOpen,
} from './add_new_station_page';
import { useOpeningKey, useRouteCall } from './route_calls';
import { SearchStationURLListPage } from './search_station_url_list_page';
import { FoundStreams, webSearchUrl } from './stream_discovery';
import './search_station_url_on_the_web_page.css';
import './form_buttons.css';

/** A page that does not finish loading in this time is stopped and taken as loaded. */
export const LOAD_TIMEOUT_MS = 15_000;
const HINT_DELAY_MS = 1000;
const HINT_DURATION_MS = 3000;
const PULSE_MS = 150;

/** Every second, hands the source of each audio element of the page to the "JSHANDLER" handler. */
export const audioElementWatcherScript: PageScript = {
  body: (win, callHandler) => {
    win.setInterval(() => {
      for (const audio of Array.from(win.document.querySelectorAll('audio'))) {
        const source = audio.currentSrc || audio.getAttribute('src') || '';
        if (source) callHandler('JSHANDLER', [source]);
      }
    }, 1000);
  },
};

interface BrowserState {
  title: string | null;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** False while the page shown is one the app may not look into. */
  observable: boolean;
}

/**
 * A web browser on a search for the station's name. Every resource and
 * audio element of the pages the listener visits is asked for its type,
 * and audio streams are collected for the listener to pick from.
 */
export function SearchStationURLOnTheWebPage({ webView }: { webView?: EmbeddedWebView }) {
  const opening = useOpeningKey(SEARCH_STATION_URL_ROUTE);
  return (
    <IonPage className="stream-discovery-page" data-testid="stream-discovery-page">
      <StreamDiscoveryBrowser key={opening} webView={webView} />
    </IonPage>
  );
}

const StreamDiscoveryBrowser = observer(function StreamDiscoveryBrowser({
  webView,
}: {
  webView?: EmbeddedWebView;
}) {
  const notices = useStore(NoticeBoard);
  const { haptics } = useAppServices();
  const router = useIonRouter();
  const call = useRouteCall();
  const name = typeof call.argument === 'string' ? call.argument : '';
  const area = useRef<HTMLDivElement>(null);
  const controller = useRef<WebViewController | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  useFocusOnOpen(closeButton);
  const [state, setState] = useState<BrowserState>({
    title: null,
    loading: true,
    canGoBack: false,
    canGoForward: false,
    observable: true,
  });
  const [listOpen, setListOpen] = useState(false);
  const [found] = useState(
    () =>
      new FoundStreams(undefined, () => {
        haptics.impact();
        pulse(button.current);
      }),
  );

  useEffect(() => {
    const container = area.current;
    if (!container) return;
    const view = webView ?? createEmbeddedWebView();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let disposed = false;
    const update = (change: Partial<BrowserState>) => {
      if (!disposed) setState((current) => ({ ...current, ...change }));
    };
    const refreshHistory = async () => {
      const web = controller.current;
      if (!web) return;
      const [canGoBack, canGoForward] = await Promise.all([web.canGoBack(), web.canGoForward()]);
      update({ canGoBack, canGoForward });
    };
    const loadStopped = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const web = controller.current;
      void refreshHistory();
      update({ loading: false });
      if (!web) return;
      void web.getTitle().then((title) => update({ title }));
      void web.evaluateAsyncScript(audioElementWatcherScript);
    };
    const close = view.open(container, webSearchUrl(STREAM_SEARCH_URL, name), {
      onCreated: (created) => {
        controller.current = created;
        created.addJavaScriptHandler('JSHANDLER', (args) => found.handleAudioSources(args));
      },
      onLoadStart: () => {
        update({ title: tr('search_station_urls_page.loading'), loading: true });
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          void controller.current?.stopLoading();
          loadStopped();
        }, LOAD_TIMEOUT_MS);
      },
      onLoadStop: loadStopped,
      onResourceLoaded: (url) => void found.checkAudioMimeTypeAndAddStreamIfSuccess(url),
      shouldOverrideUrlLoading: async () => {
        await refreshHistory();
        return true;
      },
      onObservableChanged: (observable) => update({ observable }),
    });
    const hint = setTimeout(
      () =>
        notices.showInfoFlushBar(
          tr('search_station_urls_page.hint_text'),
          { left: 10, right: 10, top: 0, bottom: 100 },
          undefined,
          undefined,
          HINT_DURATION_MS,
        ),
      HINT_DELAY_MS,
    );
    return () => {
      disposed = true;
      clearTimeout(hint);
      if (timer !== null) clearTimeout(timer);
      close();
      controller.current = null;
    };
    // The browser opens once, on the name the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const count = found.count;
  const leave = (result: string[] | null) => {
    call.settle(result ?? undefined);
    closeDialogRoute(router);
  };

  return (
    <IonContent scrollY={false} onKeyDown={closeOnEscape(() => leave(null))}>
      <div className="stream-discovery-column" aria-hidden={listOpen || undefined}>
        <div className="stream-discovery-bar">
          <button
            type="button"
            className="stream-discovery-icon-button"
            ref={closeButton}
            aria-label={tr('close')}
            data-testid="stream-discovery-close"
            onClick={() => leave(null)}
          >
            <SvgIcon icon={close} />
          </button>
          <div className="stream-discovery-bar-space" />
          <button
            type="button"
            className="stream-discovery-icon-button"
            aria-label={tr('search_station_urls_page.reload')}
            data-testid="stream-discovery-reload"
            disabled={state.loading}
            onClick={() => void controller.current?.reload()}
          >
            {state.loading ? (
              <IonSpinner name="crescent" className="stream-discovery-spinner" aria-hidden="true" />
            ) : (
              <SvgIcon icon={refresh} />
            )}
          </button>
          <button
            type="button"
            className="stream-discovery-icon-button"
            aria-label={tr('search_station_urls_page.back')}
            data-testid="stream-discovery-back"
            disabled={!state.canGoBack}
            onClick={() => void controller.current?.goBack()}
          >
            <SvgIcon icon={arrowBack} />
          </button>
          <button
            type="button"
            className="stream-discovery-icon-button"
            aria-label={tr('search_station_urls_page.forward')}
            data-testid="stream-discovery-forward"
            disabled={!state.canGoForward}
            onClick={() => void controller.current?.goForward()}
          >
            <SvgIcon icon={arrowForward} />
          </button>
        </div>
        {state.title !== null && (
          <h1 className="stream-discovery-title" data-testid="stream-discovery-title">
            {state.title}
          </h1>
        )}
        {!state.observable && (
          <p
            className="stream-discovery-unobservable"
            role="status"
            data-testid="stream-discovery-unobservable"
          >
            {tr('search_station_urls_page.page_not_observable')}
          </p>
        )}
        <div className="stream-discovery-area" ref={area} />
        <div className="stream-discovery-bottom">
          <button
            type="button"
            ref={button}
            className="stream-discovery-found form-wide-button"
            data-testid="stream-discovery-found"
            disabled={count === 0}
            aria-live="polite"
            onClick={() => {
              void controller.current?.setVisible(false);
              setListOpen(true);
            }}
          >
            {tr('search_station_urls_page.streams_found', count)}
          </button>
        </div>
      </div>
      {listOpen && (
        <SearchStationURLListPage
          streams={found.streams}
          onClose={(urls) => {
            setListOpen(false);
            void controller.current?.setVisible(true);
            if (urls) leave(urls);
            else button.current?.focus();
          }}
        />
      )}
    </IonContent>
  );
});

/** Grows the found-streams button by a tenth and back, unless the listener asked for less motion. */
function pulse(element: HTMLElement | null): void {
  if (!element || typeof element.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  element.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.1)' }, { transform: 'scale(1)' }], {
    duration: PULSE_MS * 2,
    easing: 'ease-out',
  });
}

export default SearchStationURLOnTheWebPage;
