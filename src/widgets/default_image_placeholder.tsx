import { IonIcon } from '@ionic/react';
import { radioOutline } from 'ionicons/icons';

/** Shown while a station's or song's artwork is missing or loading. */
export function defaultImagePlaceholder() {
  return <DefaultImagePlaceholder />;
}

export function DefaultImagePlaceholder() {
  return (
    <div
      className="default-image-placeholder"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--image-placeholder-background)',
        color: 'var(--station-tile-text)',
        opacity: 0.9,
      }}
    >
      <IonIcon
        icon={radioOutline}
        aria-hidden="true"
        style={{ fontSize: '40%', width: '40%', height: '40%', opacity: 0.35 }}
      />
    </div>
  );
}
