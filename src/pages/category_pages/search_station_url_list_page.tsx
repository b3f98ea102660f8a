import { arrowBack, checkmark, helpCircleOutline, musicalNote } from 'ionicons/icons';
import { SvgIcon } from '../../widgets/app_icons';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../generated/i18n';
import { _nameForMimeType, orderFoundStreams } from './stream_discovery';
import './form_buttons.css';

/**
 * The streams found so far, to choose from: audio checked, others not.
 * Closing hands back the checked URLs in list order, or nothing.
 */
export function SearchStationURLListPage({
  streams,
  onClose,
}: {
  streams: ReadonlyMap<string, string>;
  onClose: (urls: string[] | null) => void;
}) {
  const [items] = useState(() => orderFoundStreams(streams));
  const [checked, setChecked] = useState(() => items.map((item) => item.isAudio));
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  const anyChecked = checked.some(Boolean);
  return (
    <div
      className="stream-list-page"
      data-testid="stream-list-page"
      role="dialog"
      aria-modal="true"
      aria-labelledby="stream-list-title"
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          onClose(null);
        }
      }}
    >
      <div className="stream-discovery-bar">
        <button
          type="button"
          className="stream-discovery-icon-button"
          aria-label={tr('search_station_urls_page.back')}
          data-testid="stream-list-back"
          onClick={() => onClose(null)}
        >
          <SvgIcon icon={arrowBack} />
        </button>
        <h2 id="stream-list-title" className="stream-list-title" tabIndex={-1} ref={heading}>
          {tr('search_station_urls_page.audiostreams')}
        </h2>
      </div>
      <ul className="stream-list">
        {items.map((item, index) => (
          <li key={item.url} className="stream-list-item">
            <button
              type="button"
              role="checkbox"
              aria-checked={checked[index]}
              className={`stream-list-row${item.isAudio ? '' : ' other'}`}
              data-testid={`stream-row-${index}`}
              data-url={item.url}
              onClick={() =>
                setChecked((current) => current.map((value, i) => (i === index ? !value : value)))
              }
            >
              <SvgIcon
                className="stream-list-type-icon"
                icon={item.isAudio ? musicalNote : helpCircleOutline}
              />
              <span className="stream-list-texts">
                <span className="stream-list-row-title" data-testid={`stream-row-title-${index}`}>
                  {item.isAudio
                    ? `${tr('search_station_urls_page.audiostream')}: ${_nameForMimeType(item.type)}`
                    : `${tr('search_station_urls_page.unknown')}: ${item.type}`}
                </span>
                <span className="stream-list-row-url">{item.url}</span>
              </span>
              <span className="stream-list-check" aria-hidden="true">
                {checked[index] && <SvgIcon icon={checkmark} />}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div className="stream-discovery-bottom">
        <button
          type="button"
          className="stream-list-use form-wide-button"
          data-testid="stream-list-use"
          disabled={!anyChecked}
          onClick={() => onClose(items.filter((_, index) => checked[index]).map((item) => item.url))}
        >
          {tr('search_station_urls_page.use')}
        </button>
      </div>
    </div>
  );
}
