import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { close, removeCircleOutline } from 'ionicons/icons';
import { SvgIcon } from '../../widgets/app_icons';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { tr } from '../../generated/i18n';
import { Station } from '../../model';
import { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { useAppServices, useStore } from '../../store_context';
import { SheetBoard } from '../../widgets/sheet_board';
import { RouteCallBoard } from '../../widgets/route_call_board';
import { manualStationEvent, reportAnalyticsEvent } from '../../util/analytics_events';
import { ImageWithColoredShadow } from '../../widgets/image_with_colored_shadow';
import { showStationLogoBottomSheet } from '../../widgets/station_logo_bottom_sheet';
import { playerRouteAnimation } from '../player_page/player_route_animation';
import {
  checkForm,
  hasErrors,
  initialStreamFields,
  mergeStreamFields,
  removeStreamField,
  stationFromForm,
  typeIntoStreamField,
  urlListResult,
  type FormErrors,
} from './add_station_form';
import { openRouteForResult, useOpeningKey, useRouteCall } from './route_calls';
import './add_new_station_page.css';
import './form_buttons.css';

export const ADD_NEW_STATION_ROUTE = '/add_new_station';
export const SEARCH_STATION_URL_ROUTE = '/search_station_url_on_the_web_page';

/** What the add-station route is opened with: a station to edit, or nothing for a new one. */
function editedStation(argument: unknown): Station | null {
  return argument instanceof Station ? argument : null;
}

/** Leaves a full-screen dialog: back where it came from, else to the catalog. */
export function closeDialogRoute(router: ReturnType<typeof useIonRouter>): void {
  if (router.canGoBack()) router.goBack(playerRouteAnimation);
  else router.push('/', 'back', 'replace', undefined, playerRouteAnimation);
}

/** Escape leaves a full-screen dialog as its close button does. */
export function closeOnEscape(close: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    close();
  };
}

const FOCUS_RETRY_MS = 50;
const FOCUS_TRIES = 40;

/**
 * Puts the focus on a screen's heading when it opens, so that keyboard and
 * screen-reader users start on the new screen, not on the one it covers.
 */
export function useFocusOnOpen(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    // An element cannot take the focus while the page transition still hides
    // the screen, so this tries until the focus is there.
    let tries = 0;
    const timer = setInterval(() => {
      const element = target.current;
      if (element) element.focus({ preventScroll: true });
      if ((element && document.activeElement === element) || ++tries >= FOCUS_TRIES) clearInterval(timer);
    }, FOCUS_RETRY_MS);
    return () => clearInterval(timer);
  }, [target]);
}

/** A new station, or one of My stations opened for editing: name, stream URLs and logo. */
export function AddNewStationPage() {
  const opening = useOpeningKey(ADD_NEW_STATION_ROUTE);
  return (
    <IonPage className="add-station-page" data-testid="add-station-page">
      <AddStationForm key={opening} />
    </IonPage>
  );
}

function AddStationForm() {
  const router = useIonRouter();
  const call = useRouteCall();
  const store = useStore(MyStationsStore);
  const sheets = useStore(SheetBoard);
  const calls = useStore(RouteCallBoard);
  const { api, analytics, clipboard } = useAppServices();
  const [edited] = useState(() => editedStation(call.argument));
  const [logoUrl, setLogoUrl] = useState<string | null>(edited?.image_url ?? null);
  const [name, setName] = useState(edited?.name ?? '');
  const [fields, setFields] = useState(() => initialStreamFields(edited));
  const [errors, setErrors] = useState<FormErrors | null>(null);
  const ids = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  useFocusOnOpen(heading);

  const leave = () => closeDialogRoute(router);

  const save = () => {
    const found = checkForm(name, fields);
    if (hasErrors(found)) {
      setErrors(found);
      // The first wrong field takes the focus, so a keyboard or screen-reader user lands on what to fix.
      const first = found.name ? `${ids}-name` : `${ids}-url-${found.streams.findIndex(Boolean)}`;
      document.getElementById(first)?.focus();
      return;
    }
    const station = stationFromForm(edited, name, fields, logoUrl);
    store.addStation(station);
    call.settle(station);
    leave();
    reportAnalyticsEvent(manualStationEvent(station, edited !== null), analytics);
  };

  const searchOnTheWeb = () => {
    void openRouteForResult<unknown>(calls, router, SEARCH_STATION_URL_ROUTE, name).then((result) => {
      const urls = urlListResult(result);
      if (urls) setFields((current) => mergeStreamFields(current, urls));
    });
  };

  const streamErrors = errors?.streams ?? [];
  return (
    <IonContent onKeyDown={closeOnEscape(leave)}>
      <div className="add-station-scroll">
        <div className="add-station-bar">
          <button
            type="button"
            className="add-station-close form-close-button"
            aria-label={tr('close')}
            data-testid="add-station-close"
            onClick={leave}
          >
            <SvgIcon icon={close} />
          </button>
          <h1 className="add-station-title" tabIndex={-1} ref={heading}>
            {tr('catalog_page.add_station')}
          </h1>
        </div>
        <div className="add-station-logo-box">
          <div className="add-station-logo" data-testid="add-station-logo" data-url={logoUrl ?? ''}>
            <ImageWithColoredShadow
              imageUrl={logoUrl || null}
              cornerRadius={24}
              shadowBlur={15}
              backgroundColor="var(--card-background)"
              placeholder={<div className="add-station-no-logo">{tr('add_station_page.no_logo')}</div>}
            />
          </div>
          <button
            type="button"
            className="add-station-logo-edit"
            data-testid="add-station-logo-edit"
            aria-label={`${tr('edit')}: ${tr('add_station_page.no_logo').replace('\n', ' ')}`}
            onClick={() =>
              void showStationLogoBottomSheet(sheets, name, (url) => setLogoUrl(url), {
                fetchImages: (text) => api.fetchImages(text),
                readClipboard: () => clipboard.read(),
              })
            }
          >
            {tr('edit')}
          </button>
        </div>

        <label className="add-station-label" htmlFor={`${ids}-name`}>
          {tr('add_station_page.station_name')}
        </label>
        <input
          id={`${ids}-name`}
          className={`add-station-input${errors?.name ? ' invalid' : ''}`}
          data-testid="add-station-name"
          type="text"
          autoCapitalize="sentences"
          placeholder={tr('add_station_page.enter_station_name')}
          value={name}
          aria-invalid={errors?.name ? true : undefined}
          aria-describedby={errors?.name ? `${ids}-name-error` : undefined}
          onChange={(event) => setName(event.target.value)}
        />
        {errors?.name && (
          <div id={`${ids}-name-error`} className="add-station-error" data-testid="add-station-name-error">
            {tr('add_station_page.enter_station_name_error')}
          </div>
        )}

        <div className="add-station-label" id={`${ids}-urls`}>
          {tr('add_station_page.station_urls')}
        </div>
        <div role="group" aria-labelledby={`${ids}-urls`}>
          {fields.map((item, index) => {
            const invalid = streamErrors[index] === true;
            const last = index === fields.length - 1;
            return (
              <div key={item.key} className="add-station-url-row">
                <div className="add-station-url-line">
                  <input
                    id={`${ids}-url-${index}`}
                    className={`add-station-input${invalid ? ' invalid' : ''}`}
                    data-testid={`add-station-url-${index}`}
                    type="url"
                    inputMode="url"
                    autoCapitalize="off"
                    autoCorrect="off"
                    spellCheck={false}
                    placeholder={tr('add_station_page.enter_audio_url')}
                    aria-label={`${tr('add_station_page.enter_audio_url')} ${index + 1}`}
                    aria-invalid={invalid || undefined}
                    aria-describedby={invalid ? `${ids}-url-error-${index}` : undefined}
                    value={item.text}
                    onChange={(event) =>
                      setFields((current) => typeIntoStreamField(current, index, event.target.value))
                    }
                  />
                  {!last && (
                    <button
                      type="button"
                      className="add-station-url-remove"
                      data-testid={`add-station-url-remove-${index}`}
                      aria-label={`${tr('add_station_page.remove_audio_url')} ${index + 1}`}
                      onClick={() => setFields((current) => removeStreamField(current, index))}
                    >
                      <SvgIcon icon={removeCircleOutline} />
                    </button>
                  )}
                </div>
                {invalid && (
                  <div
                    id={`${ids}-url-error-${index}`}
                    className="add-station-error"
                    data-testid={`add-station-url-error-${index}`}
                  >
                    {tr('add_station_page.enter_audio_url_error')}
                  </div>
                )}
              </div>
            );
          })}
        </div>

        <button
          type="button"
          className="add-station-web-search"
          data-testid="add-station-search-web"
          onClick={searchOnTheWeb}
        >
          {tr('add_station_page.search_streams_on_the_web')}
        </button>
      </div>
      <div className="add-station-save-bar" slot="fixed">
        <button
          type="button"
          className="add-station-save form-wide-button"
          data-testid="add-station-save"
          onClick={save}
        >
          {tr('save')}
        </button>
      </div>
    </IonContent>
  );
}

export default AddNewStationPage;
