import { createRoot } from 'react-dom/client';
import { RadioApp } from './app';
import { createAppRoot } from './app_root/app_root';
import { createAppServices } from './app_root/app_services_default';
import { ANDROID_BACKGROUND_ENTRY_POINTS } from './app_root/background_entry_points';
import { backgroundEntryHandle, defaultStartupSteps, startEngine } from './startup';

startEngine(
  defaultStartupSteps({
    // Built once, first; it lives as long as the process.
    build: () => createAppRoot(createAppServices()),
    run: (root) => {
      root.start();
      root.showThemeOn(document.documentElement);
      createRoot(document.getElementById('root')!).render(<RadioApp root={root} />);
    },
  }),
  {
    handle: backgroundEntryHandle(window.location.search),
    entryPoints: ANDROID_BACKGROUND_ENTRY_POINTS,
    services: createAppServices,
  },
).catch((error: unknown) => {
  console.log(`[main] start-up failed: ${String(error)}`);
});
