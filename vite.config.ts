import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  lazySwipeBackGesturePlugin,
  pureElementClassesPlugin,
  pureIonicTabBarPlugin,
  splitElementWrappersPlugin,
  syncFirstOutletPagePlugin,
  firstOutletPageInFirstRenderPlugin,
} from './build/ionic_transforms.js';
import { appVersionMeta, onlyForTheApp, webAppOptions } from './build/web_app.js';

/**
 * The dev server needs two things the built app does not: the inline
 * React Refresh preamble and the hot-update web socket. Only `npm start`
 * (vite serve) gets them added to the page's Content-Security-Policy.
 */
function devContentSecurityPolicy(): Plugin {
  return {
    name: 'radio:dev-content-security-policy',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html
        .replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")
        .replace("connect-src 'self'", "connect-src 'self' ws: wss:"),
  };
}

/**
 * Stream discovery shows the catalog service's web pages in a frame that the
 * app watches; a browser lets the app look into a frame of its own origin
 * only, so the app's server passes those pages through under one path.
 */
const catalogWebProxy = {
  '/__catalog_web': {
    target: process.env.VITE_CATALOG_WEB_URL ?? 'http://127.0.0.1:8788',
    changeOrigin: true,
    rewrite: (path: string) => path.replace(/^\/__catalog_web/, '') || '/',
  },
};

export default defineConfig({
  plugins: [
    react(),
    devContentSecurityPolicy(),
    pureIonicTabBarPlugin(),
    splitElementWrappersPlugin(),
    pureElementClassesPlugin(),
    syncFirstOutletPagePlugin(),
    firstOutletPageInFirstRenderPlugin(),
    lazySwipeBackGesturePlugin(),
    appVersionMeta(),
    ...onlyForTheApp(VitePWA(webAppOptions)),
  ],
  server: {
    host: '127.0.0.1',
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: false,
    proxy: catalogWebProxy,
  },
  preview: { host: '127.0.0.1', proxy: catalogWebProxy },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The first chunk is mostly Ionic's core (about 790 kB before compression);
    // its cost is what bench:startup watches, so the generic 500 kB notice
    // only adds noise to every build and browser-test run.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        // @ionic/react makes a few of its components with unannotated calls
        // of these two helpers, which keeps the navigation stack and its
        // element in the bundle although the app uses neither.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        // Ionic's component modules wrap each element class in an unannotated
        // call, so the bundler keeps every one of them (date picker, inputs,
        // menus...) although @ionic/react only defines an element when its
        // React component is used. Nothing in them acts on import, so modules
        // the app does not use can be dropped; the package index stays as it is.
        moduleSideEffects: [
          {
            test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js$)[^\\/]+\.js$/,
            sideEffects: false,
          },
        ],
      },
    },
  },
});
