import { IonPage, useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { PlayerScreen } from './player_screen';
import { closePlayerPage } from './player_route_animation';

/** The player route's screen; closing goes back where the listener came from. */
export function PlayerPage() {
  const router = useIonRouter();
  const close = useCallback(() => closePlayerPage(router), [router]);
  return (
    <IonPage className="player-page-route">
      <PlayerScreen onClose={close} />
    </IonPage>
  );
}
