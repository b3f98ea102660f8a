// Build-only rewrites of a few spots in Ionic's published code that cost the
// first screen time or bytes. Each one matches the exact text it rewrites and
// leaves anything else alone, so a later Ionic that changes that text simply
// goes without the rewrite (those that matter say so in the build log).
import type { Plugin } from 'vite';

/**
 * @ionic/react makes its tab bar with a bare `React.memo(...)` call at the
 * top of its module. The bundler cannot tell that the call does nothing
 * else, so the tab bar's React wrapper and the tab-button wrapper it pulls
 * in stay in the first chunk although the app uses neither (about 5 kB).
 * Marking that one call pure lets them go when nothing imports the tab bar.
 * If a later Ionic writes the call differently, this matches nothing and the
 * build says so.
 */
export function markTabBarPure(code: string): string {
  return code.replace('= React.memo(', '= /*@__PURE__*/ React.memo(');
}

export function pureIonicTabBarPlugin(): Plugin {
  return {
    name: 'radio:pure-ionic-tab-bar',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        const marked = markTabBarPure(code);
        if (marked === code) {
          this.warn("@ionic/react's tab bar is made differently: it stays in the first chunk");
          return null;
        }
        return marked;
      },
    },
  };
}

/**
 * Ionic's router outlet renders empty the first time: its stack learns the
 * route only in a microtask after mount, and then asks React for a second
 * render with a plain `forceUpdate()`. React schedules that as a task of its
 * own, so the browser paints an empty outlet and idles for a frame or two
 * before the first page even starts to render. Running that one start-up
 * step inside `flushSync` has React render the first page at once, in the
 * same task; the page then registers and enters exactly as it did (no
 * animation on a first page, one ionViewWillEnter and one ionViewDidEnter).
 * Navigations after the start take other paths and are untouched.
 */
export const OUTLET_FIRST_PAGE = `queueMicrotask(() => {
                if (this._isMounted && this.props.routeInfo.pathname === routeInfo.pathname) {
                    this.handlePageTransition(routeInfo);
                }
            });`;

/** The router module with the outlet's first page rendered at once, or null where the step is not found. */
export function syncFirstOutletPage(code: string): string | null {
  if (!code.includes(OUTLET_FIRST_PAGE)) return null;
  const synced = OUTLET_FIRST_PAGE.replace(
    'this.handlePageTransition(routeInfo);',
    'flushSync(() => this.handlePageTransition(routeInfo));',
  );
  return `import { flushSync } from 'react-dom';\n${code.replace(OUTLET_FIRST_PAGE, synced)}`;
}

export function syncFirstOutletPagePlugin(): Plugin {
  return {
    name: 'radio:sync-first-outlet-page',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]react-router[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        const synced = syncFirstOutletPage(code);
        if (synced === null) {
          this.warn("the router outlet's start-up step has changed: its first page now renders a task later");
        }
        return synced;
      },
    },
  };
}

/**
 * Each of Ionic's element modules builds its element class with a call of
 * Stencil's `proxyCustomElement(class extends HTMLElement {...}, meta)`,
 * unannotated. Where @ionic/react keeps such a module only for an element the
 * app never shows (the tab bar and its buttons, the tabs, the back button),
 * the bundler drops the module's `defineCustomElement` but has to keep that
 * call, and with it the whole class and its styles, in the first chunk.
 * The call only dresses up the class it is given (and picks up styles a
 * server render left in the page: the app has none, and the calls that stay
 * would do it anyway), so it is marked pure and a class nothing uses goes.
 * Only a class extending the Stencil runtime's element base, with the
 * function imported from the runtime's own chunk, is marked.
 */
const RUNTIME_IMPORT = /import\{([^}]*)\}from"\.\/(?:p-[\w-]+|index)\.js"/g;

export function markElementClassesPure(code: string): string {
  for (const [, names] of code.matchAll(RUNTIME_IMPORT)) {
    const local = new Map(
      names.split(',').map((binding) => {
        const [imported, as = imported] = binding.split(' as ');
        return [imported, as] as const;
      }),
    );
    const proxy = local.get('p');
    const base = local.get('H');
    if (!proxy || !base) continue;
    return code.replaceAll(
      `=${proxy}(class extends ${base}{`,
      `=/*@__PURE__*/${proxy}(class extends ${base}{`,
    );
  }
  return code;
}

export const ELEMENT_MODULE =
  /[\\/]node_modules[\\/](?:@ionic[\\/]core[\\/]components[\\/](?:ion|p)-[\w-]+|ionicons[\\/]components[\\/]ion-icon)\.js$/;

export function pureElementClassesPlugin(): Plugin {
  return {
    name: 'radio:pure-ionic-element-classes',
    apply: 'build',
    transform: {
      filter: { id: ELEMENT_MODULE },
      handler: (code) => markElementClassesPure(code),
    },
  };
}

/**
 * Ionic's router outlet fetches and sets up its swipe-back gesture (two small
 * chunks) as soon as it is connected, although the gesture is only ever
 * switched on where swiping back is enabled: by default in iOS mode alone.
 * Rewritten, the outlet settles that setting when it connects and fetches
 * the gesture only where it is on, then or whenever it is turned on later;
 * in iOS mode that is at the same moment as before, and the gesture is the
 * same. A gesture that arrives after the outlet has left the page is dropped.
 */
const SWIPE_BACK_REWRITES: [string, string][] = [
  [
    'async connectedCallback(){const t=()=>{',
    'connectedCallback(){void 0===this.swipeGesture&&(this.swipeGesture=e.getBoolean("swipeBackEnabled","ios"===this.mode)),this.swipeGesture&&this.loadSwipeBackGesture()}' +
      'async loadSwipeBackGesture(){if(this.swipeBackLoading)return;this.swipeBackLoading=!0;const t=()=>{',
  ],
  [
    ',void 0===this.swipeGesture?this.swipeGesture=e.getBoolean("swipeBackEnabled","ios"===this.mode):this.updateGestureEnabled()}',
    ',this.swipeBackLoading=!1,this.el.isConnected?this.updateGestureEnabled():(this.gesture.destroy(),this.gesture=void 0)}',
  ],
  [
    'updateGestureEnabled(){this.gesture&&this.gesture.enable(void 0!==this.swipeHandler&&!0===this.swipeGesture)}',
    'updateGestureEnabled(){this.gesture?this.gesture.enable(void 0!==this.swipeHandler&&!0===this.swipeGesture):!0===this.swipeGesture&&this.el.isConnected&&this.loadSwipeBackGesture()}',
  ],
];

/** The outlet's module with its swipe-back gesture fetched only where it is on, or null where the code is not as expected. */
export function lazySwipeBackGesture(code: string): string | null {
  // The config object the rewritten code reads must be the runtime's, under the name used.
  if (!/import\{[^}]*\bc as e\b[^}]*\}from"\.\/p-[\w-]+\.js"/.test(code)) return null;
  let rewritten = code;
  for (const [from, to] of SWIPE_BACK_REWRITES) {
    if (rewritten.split(from).length !== 2) return null;
    rewritten = rewritten.replace(from, to);
  }
  return rewritten;
}

export function lazySwipeBackGesturePlugin(): Plugin {
  return {
    name: 'radio:lazy-swipe-back-gesture',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/ },
      handler(code) {
        const rewritten = lazySwipeBackGesture(code);
        if (rewritten === null) {
          this.warn(
            "the router outlet's swipe-back set-up has changed: its gesture is fetched at every start",
          );
        }
        return rewritten;
      },
    },
  };
}

/**
 * @ionic/react is one module, so every element wrapper any screen imports
 * from it lives where that module does: in the first chunk. The reorder
 * group, the title and the buttons of the edit screen, for instance, come
 * along with their element classes and styles although the first screen
 * shows none of them. Most wrappers are a single `createComponent({...})`
 * call over the element module's class and `defineCustomElement`; each such
 * call is moved, as written, into a module of its own that the package
 * re-exports, so a wrapper goes to the chunk of the screens that use it.
 * A call that does not look exactly like that, or that the package itself
 * uses, stays where it is.
 */
const WRAPPER_CALL =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n {4}tagName: '[\w-]+',\n {4}elementClass: (\1\$1),\n(?: {4}\/\/ @ts-ignore[^\n]*\n)? {4}react: React,\n {4}events: (?:\{\}|\{\n(?: {8}\w+: '\w+',?\n)+ {4}\}),\n {4}defineCustomElement: (defineCustomElement\$\w+)\n\}\);\n/gm;

/** The query that names a wrapper moved out of @ionic/react's module. */
export const WRAPPER_QUERY = '?ionic-element-wrapper=';

export interface SplitWrappers {
  /** The package module, re-exporting the moved wrappers. */
  index: string;
  /** Each moved wrapper's module, by its exported name. */
  wrappers: Map<string, string>;
}

const escapeRegExp = (text: string) => text.replace(/[$()*+.?[\\\]^{|}]/g, '\\$&');

/** @ionic/react's module with its plain element wrappers moved into modules of their own, or null where none is found. */
export function splitElementWrappers(code: string, indexId: string): SplitWrappers | null {
  const wrappers = new Map<string, string>();
  let index = code;
  for (const [call, name, elementClass, define] of code.matchAll(WRAPPER_CALL)) {
    // The element module's import, binding exactly the two names the call uses.
    const imported = new RegExp(
      `^import \\{ \\w+ as ${escapeRegExp(elementClass)}, defineCustomElement as ${escapeRegExp(define)} \\} from '@ionic/core/components/[\\w-]+\\.js';$`,
      'm',
    ).exec(code)?.[0];
    // Named nowhere in the package but here and in its export list (the element
    // module's import names the class too, as what it renames).
    const uses = code.match(new RegExp(`\\b${name}\\b(?!\\$| as )`, 'g'))?.length ?? 0;
    if (!imported || uses !== 2) continue;
    wrappers.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        imported,
        `export ${call}`,
      ].join('\n'),
    );
    index = index.replace(call, `import { ${name} } from '${indexId}${WRAPPER_QUERY}${name}';\n`);
  }
  return wrappers.size > 0 ? { index, wrappers } : null;
}

export function splitElementWrappersPlugin(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'radio:split-ionic-element-wrappers',
    apply: 'build',
    resolveId: {
      filter: { id: new RegExp(`${escapeRegExp(WRAPPER_QUERY)}\\w+$`) },
      handler: (id) => (wrappers.has(id) ? id : null),
    },
    load: {
      filter: { id: new RegExp(`${escapeRegExp(WRAPPER_QUERY)}\\w+$`) },
      // Like the element modules, a wrapper does nothing when imported.
      handler: (id) => {
        const code = wrappers.get(id);
        return code === undefined ? null : { code, moduleSideEffects: false };
      },
    },
    transform: {
      filter: { id: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code, id) {
        const split = splitElementWrappers(code, id);
        if (split === null) {
          this.warn("@ionic/react's element wrappers have changed: they all stay in the first chunk");
          return null;
        }
        for (const [name, wrapper] of split.wrappers) wrappers.set(`${id}${WRAPPER_QUERY}${name}`, wrapper);
        return split.index;
      },
    },
  };
}
