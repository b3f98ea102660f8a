import { tr } from './generated/i18n';

// Minimal root until the screens land.
export function RadioApp() {
  return <h1>{tr('catalog_page.title')}</h1>;
}
