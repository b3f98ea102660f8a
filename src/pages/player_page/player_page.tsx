import { IonPage, useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useState } from 'react';
import { PlayerScreen } from './player_screen';
import { closePlayerPage } from './player_route_animation';

/** The player route's screen; closing goes back where the listener came from. */
export function PlayerPage() {
  const router = useIonRouter();
  const close = useCallback(() => closePlayerPage(router), [router]);
  // The router keeps the page after it is left; the keys and focus are its own only while it shows.
  const [active, setActive] = useState(true);
  useIonViewWillEnter(() => setActive(true));
  useIonViewWillLeave(() => setActive(false));
  return (
    <IonPage className="player-page-route">
      <PlayerScreen onClose={close} active={active} />
    </IonPage>
  );
}
