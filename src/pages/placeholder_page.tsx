import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { activeLanguage } from '../generated/i18n';

// Not in the text table yet: these screens are stand-ins until their real
// versions land, so the note lives beside them.
const COMING_LATER = {
  en: 'This screen comes in a later version.',
  ru: 'Этот экран появится в следующей версии.',
} as const;

export function comingLaterText(): string {
  return COMING_LATER[activeLanguage()];
}

export interface PlaceholderPageProps {
  title: string;
  /** A second line under the title, e.g. the station the screen is about. */
  subtitle?: string;
  /**
   * Inside a bottom sheet or an overlay the page draws no toolbar of its
   * own; `onBack` then adds a back link.
   */
  embedded?: boolean;
  onBack?: () => void;
}

function PlaceholderBody({
  title,
  subtitle,
  onBack,
}: {
  title: string;
  subtitle?: string;
  onBack?: () => void;
}) {
  return (
    <div
      className="placeholder-page-body"
      data-testid="placeholder-page"
      style={{ padding: '24px 20px', textAlign: 'center' }}
    >
      {onBack && (
        <button
          type="button"
          onClick={onBack}
          data-testid="placeholder-page-back"
          aria-label="back"
          style={{
            float: 'left',
            border: 'none',
            background: 'none',
            color: 'inherit',
            fontSize: 17,
            cursor: 'pointer',
          }}
        >
          ‹
        </button>
      )}
      <h2 style={{ margin: '0 0 8px', fontSize: 20, fontWeight: 500 }}>{title}</h2>
      {subtitle && <p style={{ margin: '0 0 16px', fontWeight: 700 }}>{subtitle}</p>}
      <p style={{ margin: 0 }}>{comingLaterText()}</p>
    </div>
  );
}

/** A stand-in for a screen or sheet that is not built yet. */
export function PlaceholderPage({ title, subtitle, embedded = false, onBack }: PlaceholderPageProps) {
  if (embedded) return <PlaceholderBody title={title} subtitle={subtitle} onBack={onBack} />;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PlaceholderBody title={title} subtitle={subtitle} />
      </IonContent>
    </IonPage>
  );
}
