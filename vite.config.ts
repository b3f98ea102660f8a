import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The cached lists of the first screen are read by a script of their own,
 * run ahead of the main one (see src/early_reads_entry.ts). Vite would fold
 * a second script of index.html into the main bundle, so it is built as an
 * entry of its own and put first in the page here.
 */
function earlyBoxReads(): Plugin {
  const appRoot = import.meta.dirname;
  const entry = 'src/early_reads_entry.ts';
  let base = '/';
  let isApp = false;
  return {
    name: 'radio:early-box-reads',
    config(config) {
      isApp = resolve(config.root ?? '.') === appRoot;
      if (!isApp) return;
      return {
        build: {
          rolldownOptions: {
            input: { index: resolve(appRoot, 'index.html'), early: resolve(appRoot, entry) },
          },
        },
      };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!isApp) return [];
        let src: string | null = context.server ? `${base}${entry}` : null;
        for (const chunk of Object.values(context.bundle ?? {})) {
          if (chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId === resolve(appRoot, entry))
            src = `${base}${chunk.fileName}`;
        }
        if (src === null) return [];
        return [
          { tag: 'script', attrs: { type: 'module', crossorigin: true, src }, injectTo: 'head-prepend' },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), earlyBoxReads()],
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
