// Sheets the player screen opens.
import { tr } from '../../generated/i18n';
import type { SheetBoard } from '../../widgets/sheet_board';
import { EQPage } from '../eq_page/eq_page';
import { WakeupSleepTimerPage } from '../wake_up_sleep_timer_page/wake_up_sleep_timer_page';

export function showTimerSheet(sheets: SheetBoard): void {
  void sheets.show(<WakeupSleepTimerPage />, {
    cornerRadius: 27,
    // Named before its cards (and their headings) have loaded.
    label: `${tr('wakeup_page.wakeup_tab')}, ${tr('wakeup_page.sleep_timer_tab')}`,
  });
}

export function showEqualizerSheet(sheets: SheetBoard): void {
  void sheets.show(<EQPage />, { label: tr('eq_page.title') });
}
