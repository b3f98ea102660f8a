import { createRoot } from 'react-dom/client';
import { RadioApp } from './app';

createRoot(document.getElementById('root')!).render(<RadioApp />);
