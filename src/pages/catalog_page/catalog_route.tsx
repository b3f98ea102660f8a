import { useAppServices } from '../../store_context';
import type { CatalogStore } from '../../stores/catalog/catalog_store';
import { CatalogPage } from './catalog_page';
import { PlayerPanel } from './player_panel';

function showRatingPromptIfDue(): void {
  void import('../../plugins/in_app_review_controller/in_app_review_controller').then(
    ({ InAppReviewController }) => InAppReviewController.current?.showPromptIfnessesary(),
  );
}

/** The `catalog` route: the home screen with the mini-player floating over it. */
export function CatalogRoute({ catalogStore }: { catalogStore: CatalogStore }) {
  return (
    <CatalogPage
      catalogStore={catalogStore}
      settings={useAppServices().settings}
      // One panel for every station: a new station changes what it shows
      // instead of building it anew, which would cost the tap's start time.
      miniPlayer={(station) => <PlayerPanel station={station} />}
      ratingPrompt={showRatingPromptIfDue}
    />
  );
}
