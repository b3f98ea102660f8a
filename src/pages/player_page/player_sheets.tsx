// Sheets the player screen opens. Those whose real screens are still to
// come open a stand-in that names what they will be.
import { tr } from '../../generated/i18n';
import type { Station } from '../../model';
import { AppBottomSheet } from '../../widgets/app_bottom_sheet';
import { EQPage } from '../eq_page/eq_page';
import { PlaceholderPage } from '../placeholder_page';
import { WakeupSleepTimerPage } from '../wake_up_sleep_timer_page/wake_up_sleep_timer_page';

export function showStationActionsSheet(station: Station): void {
  void AppBottomSheet.show(<PlaceholderPage embedded title={station.name} />);
}

export function showTimerSheet(): void {
  void AppBottomSheet.show(<WakeupSleepTimerPage />, {
    cornerRadius: 27,
    // Named before its cards (and their headings) have loaded.
    label: `${tr('wakeup_page.wakeup_tab')}, ${tr('wakeup_page.sleep_timer_tab')}`,
  });
}

export function showEqualizerSheet(): void {
  void AppBottomSheet.show(<EQPage />, { label: tr('eq_page.title') });
}
