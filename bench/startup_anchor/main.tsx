// The yardstick of the start-up bench: about the least an Ionic React + MobX
// app can do to show a grid of named tiles (the app shell, one header, twelve
// tiles read from an observable store). The bench builds it with the app's
// own Vite settings and measures it next to the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';

setupIonicReact();

class TileStore {
  names = Array.from({ length: 12 }, (_, index) => `Station ${index + 1}`);
  constructor() {
    makeAutoObservable(this);
  }
}

const Grid = observer(function Grid({ store }: { store: TileStore }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 16, padding: 16 }}>
      {store.names.map((name, index) => (
        <div key={name} data-testid={`station-item-${index}`}>
          <div style={{ aspectRatio: '1', borderRadius: 16, background: '#8aa' }} />
          <div style={{ textAlign: 'center', fontWeight: 700 }}>{name}</div>
        </div>
      ))}
    </div>
  );
});

const store = new TileStore();
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Radio</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Grid store={store} />
      </IonContent>
    </IonPage>
  </IonApp>,
);
