// Sheets the player screen opens. Their real screens are still to come;
// until then each opens a stand-in that names what it will be.
import { tr } from '../../generated/i18n';
import type { Station } from '../../model';
import { AppBottomSheet } from '../../widgets/app_bottom_sheet';
import { EQPage } from '../eq_page/eq_page';
import { PlaceholderPage } from '../placeholder_page';

export function showStationActionsSheet(station: Station): void {
  void AppBottomSheet.show(<PlaceholderPage embedded title={station.name} />);
}

export function showTimerSheet(): void {
  void AppBottomSheet.show(
    <PlaceholderPage
      embedded
      title={`${tr('wakeup_page.wakeup_tab')} · ${tr('wakeup_page.sleep_timer_tab')}`}
    />,
  );
}

export function showEqualizerSheet(): void {
  void AppBottomSheet.show(<EQPage />);
}
