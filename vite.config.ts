import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The settings are read through the web side of @capacitor/preferences,
 * which Capacitor imports only when the first read comes, after the first
 * render; the catalog cannot show its tabs before that read. Announcing the
 * chunk in the page lets the browser fetch and compile it alongside the
 * main script instead of afterwards.
 */
function preloadSettingsBackend(): Plugin {
  let base = '/';
  return {
    name: 'radio:preload-settings-backend',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of Object.values(context.bundle ?? {})) {
          if (chunk.type !== 'chunk' || !chunk.isDynamicEntry) continue;
          if (
            !/[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/.test(chunk.facadeModuleId ?? '')
          )
            continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadSettingsBackend()],
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: false },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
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
