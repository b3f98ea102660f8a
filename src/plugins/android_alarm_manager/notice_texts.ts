import { tr } from '../../generated/i18n';

/** The wake-up notice's title and body, in the language of the moment. */
export function wakeupNoticeTexts(): { title: string; body: string } {
  return { title: tr('wakeup_page.wakeup_tab'), body: tr('wakeup_page.web_notification_body') };
}
