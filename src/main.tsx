import { createRoot } from 'react-dom/client';
import { tr } from './generated/i18n';

// Minimal root until the application root lands.
function PlaceholderRoot() {
  return <h1>{tr('catalog_page.title')}</h1>;
}

createRoot(document.getElementById('root')!).render(<PlaceholderRoot />);
