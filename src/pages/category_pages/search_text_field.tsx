import { IonSpinner } from '@ionic/react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../generated/i18n';
import { SearchTextController } from '../../stores/catalog/search_text';
import { AppIcon } from '../../widgets/app_icons';
import './search_text_field.css';

export type { SearchTextController };

export interface SearchTextFieldProps {
  controller: SearchTextController;
  isLoading: boolean;
  /** Called on every change of the text, typed or set by code. */
  onChanged: (text: string) => void;
  onClear: () => void;
}

/** A rounded search box: loading mark or search icon, the input, and a clear button while there is text. */
export const SearchTextField = observer(function SearchTextField({
  controller,
  isLoading,
  onChanged,
  onClear,
}: SearchTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  // Listening to the controller rather than to the input also catches the
  // texts the page writes in (a picked genre's name, the emptied field).
  useEffect(
    () =>
      reaction(
        () => controller.text,
        (text) => onChangedRef.current(text),
      ),
    [controller],
  );

  const text = controller.text;
  return (
    <form
      className={`search-field${focused ? ' search-field-focused' : ''}`}
      role="search"
      onSubmit={(event) => {
        // Every change has searched already; the keyboard's search key only puts the keyboard away.
        event.preventDefault();
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      }}
    >
      {isLoading ? (
        <IonSpinner name="crescent" className="search-field-mark" data-testid="search-loading" />
      ) : (
        <AppIcon name="search" className="search-field-mark" />
      )}
      <input
        type="search"
        data-testid="search-input"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={tr('catalog_page.search_stations')}
        value={text}
        onChange={(event) => controller.setText(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {text !== '' && (
        <button
          type="button"
          className="search-field-clear"
          aria-label="clear"
          data-testid="search-clear"
          onClick={onClear}
        >
          <AppIcon name="close" />
        </button>
      )}
    </form>
  );
});
