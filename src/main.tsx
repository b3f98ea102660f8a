import { createRoot } from 'react-dom/client';
import { RadioApp } from './app';
import { defaultStartupSteps, main } from './startup';

main(
  defaultStartupSteps(() => {
    createRoot(document.getElementById('root')!).render(<RadioApp />);
  }),
).catch((error: unknown) => {
  console.log(`[main] start-up failed: ${String(error)}`);
});
