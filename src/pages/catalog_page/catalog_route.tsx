import { RatingPrompt } from '../../app_root/rating_prompt';
import { SplashScreenController } from '../../plugins/splash_screen/splash_screen';
import { useAppServices, useStore } from '../../store_context';
import type { CatalogStore } from '../../stores/catalog/catalog_store';
import { CatalogPage } from './catalog_page';
import { PlayerPanel } from './player_panel';

/** The `catalog` route: the home screen with the mini-player floating over it. */
export function CatalogRoute({ catalogStore }: { catalogStore: CatalogStore }) {
  const ratingPrompt = useStore(RatingPrompt);
  const splashScreen = useStore(SplashScreenController);
  return (
    <CatalogPage
      catalogStore={catalogStore}
      settings={useAppServices().settings}
      // One panel for every station: a new station changes what it shows
      // instead of building it anew, which would cost the tap's start time.
      miniPlayer={(station) => <PlayerPanel station={station} />}
      ratingPrompt={() => ratingPrompt.showIfDue()}
      revealSplash={() => splashScreen.revealIfNeeded()}
    />
  );
}
