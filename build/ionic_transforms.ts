// Build-only rewrites of a few spots in Ionic's published code that cost the
// first screen time or bytes. Each one matches the exact text it rewrites and
// leaves anything else alone, so a later Ionic that changes that text simply
// goes without the rewrite (those that matter say so in the build log).
// Each edit is made on a MagicString of the module, so that the module comes
// out with a source map: a source-mapped build (a start-up trace read by
// source function, an error's stack) then points into Ionic's own files and
// lines, as it does for any module no plugin touched.
import remapping from '@jridgewell/remapping';
import { TraceMap, type EncodedSourceMap } from '@jridgewell/trace-mapping';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/**
 * The edited module and its map, one segment per character: Ionic's core
 * modules are minified onto one line, and a map by lines or words would put
 * a trace's samples at the wrong spot of that line.
 */
export function withSourceMap(edited: MagicString, source: string): EditedModule {
  return {
    code: edited.toString(),
    map: encoded(edited.generateMap({ hires: true, source, includeContent: true })),
  };
}

export interface EditedModule {
  code: string;
  map: EncodedSourceMap;
}

/** The plain fields of a map, in the one shape the bundler and the map libraries all take. */
function encoded(map: Omit<EncodedSourceMap, 'version'>): EncodedSourceMap {
  const { names, sources, sourcesContent, mappings } = map;
  return { version: 3, names, sources, sourcesContent, mappings };
}

/**
 * A build-only plugin that rewrites each module matching `id` with `rewrite`.
 * Where the rewrite finds nothing to do the module stays as it is and, given
 * a `warning`, the build log says what the first screen goes without.
 */
function rewritePlugin(
  name: string,
  id: RegExp,
  rewrite: (code: string) => MagicString | null,
  warning?: string,
): Plugin {
  return {
    name,
    apply: 'build',
    transform: {
      filter: { id },
      handler(code, moduleId) {
        const edited = rewrite(code);
        if (edited === null) {
          if (warning !== undefined) this.warn(warning);
          return null;
        }
        return withSourceMap(edited, moduleId);
      },
    },
  };
}

/** The one spot where `from` stands in `code`, or -1 where it is missing or stands more than once. */
function onlyIndexOf(code: string, from: string): number {
  const at = code.indexOf(from);
  return at !== -1 && code.indexOf(from, at + 1) === -1 ? at : -1;
}

/**
 * Replaces `from` at `at` by `to`, rewriting only what lies between the text
 * both start with and the text both end with: those keep their own places in
 * the map, and the new text in between maps to where the old one started.
 */
function rewriteAt(edited: MagicString, at: number, from: string, to: string): void {
  let head = 0;
  while (head < from.length && head < to.length && from[head] === to[head]) head++;
  let tail = 0;
  while (
    tail < from.length - head &&
    tail < to.length - head &&
    from[from.length - 1 - tail] === to[to.length - 1 - tail]
  ) {
    tail++;
  }
  const start = at + head;
  const end = at + from.length - tail;
  const inserted = to.slice(head, to.length - tail);
  if (start === end) edited.appendLeft(start, inserted);
  else if (inserted === '') edited.remove(start, end);
  else edited.overwrite(start, end, inserted);
}

/**
 * @ionic/react makes its tab bar with a bare `React.memo(...)` call at the
 * top of its module. The bundler cannot tell that the call does nothing
 * else, so the tab bar's React wrapper and the tab-button wrapper it pulls
 * in stay in the first chunk although the app uses neither (about 5 kB).
 * Marking that one call pure lets them go when nothing imports the tab bar.
 * If a later Ionic writes the call differently, this matches nothing and the
 * build says so.
 */
export function markTabBarPure(code: string): MagicString | null {
  const at = code.indexOf('= React.memo(');
  if (at === -1) return null;
  return new MagicString(code).appendLeft(at + '= '.length, '/*@__PURE__*/ ');
}

export function pureIonicTabBarPlugin(): Plugin {
  return rewritePlugin(
    'radio:pure-ionic-tab-bar',
    /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
    markTabBarPure,
    "@ionic/react's tab bar is made differently: it stays in the first chunk",
  );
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
export function syncFirstOutletPage(code: string): MagicString | null {
  const step = code.indexOf(OUTLET_FIRST_PAGE);
  if (step === -1) return null;
  const transition = 'this.handlePageTransition(routeInfo)';
  const at = step + OUTLET_FIRST_PAGE.indexOf(transition);
  return new MagicString(code)
    .prepend("import { flushSync } from 'react-dom';\n")
    .prependRight(at, 'flushSync(() => ')
    .appendLeft(at + transition.length, ')');
}

export function syncFirstOutletPagePlugin(): Plugin {
  return rewritePlugin(
    'radio:sync-first-outlet-page',
    /[\\/]node_modules[\\/]@ionic[\\/]react-router[\\/]dist[\\/]index\.js$/,
    syncFirstOutletPage,
    "the router outlet's start-up step has changed: its first page now renders a task later",
  );
}

/**
 * Even with its first page rendered in the mounting task, the outlet takes
 * two renders to show it: the first commits an empty outlet (its stack has
 * no view for the route yet), then the step above finds the route, makes its
 * view and renders again; the root's commit and the router's matching are
 * done twice before the first page is on screen. Rewritten, a root outlet
 * makes the view for the route it starts on in its first render (as that
 * step would: the same route, the same view, added the same way), so the
 * first page is rendered and committed along with the root. The page
 * registers as it mounts, before the outlet element is there to run a
 * transition, which leaves the outlet a transition pending; the step above
 * then runs that page's entering itself (one ionViewWillEnter, one
 * ionViewDidEnter, no animation) and drops the pending mark, or the outlet's
 * next render would enter the page a second time. The page being already
 * there, the step no longer forces the outlet's render that follows (nor,
 * with it, the effects React still has to run) into the task before the
 * first paint: React schedules it as it does any update. A route whose page
 * is not there yet (a screen still loading, a redirect), a nested outlet and
 * every navigation after the start go the way they did.
 */
export const OUTLET_RENDER_CHILDREN =
  'const components = this.context.getChildrenToRender(this.id, this.ionRouterOutlet, this.props.routeInfo, () => {';
export const OUTLET_RENDER = `    render() {
        const { children } = this.props;
        const ionRouterOutlet = React.Children.only(children);`;
export const OUTLET_SYNCED_FIRST_PAGE = `if (this._isMounted && this.props.routeInfo.pathname === routeInfo.pathname) {
                    flushSync(() => this.handlePageTransition(routeInfo));`;
const FIRST_VIEW_ITEM = `    addFirstViewItem(routeInfo) {
        if (this.context.getViewItemsForOutlet(this.id).length > 0) {
            return;
        }
        const enteringRoute = findRouteByRouteInfo(this.ionRouterOutlet.props.children, routeInfo, this.getParentPath());
        if (!enteringRoute || isNavigateElement(enteringRoute.props.element)) {
            return;
        }
        this.context.addViewItem(this.context.createViewItem(this.id, enteringRoute, routeInfo));
    }
`;

const FIRST_VIEW_ITEM_CALL = `            if (!this._isMounted && this.isRootOutlet) {
                this.addFirstViewItem(this.props.routeInfo);
            }
`;
const PENDING_CLEARED = `                    if (this.pendingPageTransition) {
                        this.pendingPageTransition = false;
                        this.handlePageTransition(routeInfo);
                    }
                    else
`;

/** The router module (its first page already synced) with that page made in the outlet's first render, or null where a spot is not found. */
export function firstOutletPageInFirstRender(code: string): MagicString | null {
  const render = onlyIndexOf(code, OUTLET_RENDER);
  const children = onlyIndexOf(code, OUTLET_RENDER_CHILDREN);
  const step = onlyIndexOf(code, OUTLET_SYNCED_FIRST_PAGE);
  // The helpers the new method calls, as the module names them.
  const helpers = [
    'function findRouteByRouteInfo(node, routeInfo, parentPath) {',
    'const isNavigateElement = (element) => {',
  ];
  if ([render, children, step].includes(-1) || children < render) return null;
  if (helpers.some((helper) => onlyIndexOf(code, helper) === -1)) return null;
  // Each insertion goes at the start of a line, so that every line of Ionic's keeps its own place in the map.
  const lineStart = (at: number) => code.lastIndexOf('\n', at) + 1;
  const flush = lineStart(step + OUTLET_SYNCED_FIRST_PAGE.indexOf('flushSync('));
  return new MagicString(code)
    .appendLeft(render, FIRST_VIEW_ITEM)
    .appendLeft(lineStart(children), FIRST_VIEW_ITEM_CALL)
    .appendLeft(flush, PENDING_CLEARED);
}

export function firstOutletPageInFirstRenderPlugin(): Plugin {
  return rewritePlugin(
    'radio:first-outlet-page-in-first-render',
    /[\\/]node_modules[\\/]@ionic[\\/]react-router[\\/]dist[\\/]index\.js$/,
    firstOutletPageInFirstRender,
    "the router outlet's first render has changed: the root renders and commits twice before its first page",
  );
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

/** The element module with its element classes marked pure, or null where it has none to mark. */
export function markElementClassesPure(code: string): MagicString | null {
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
    const call = `=${proxy}(class extends ${base}{`;
    const marked = new MagicString(code);
    let found = false;
    for (let at = code.indexOf(call); at !== -1; at = code.indexOf(call, at + call.length)) {
      marked.appendLeft(at + '='.length, '/*@__PURE__*/');
      found = true;
    }
    return found ? marked : null;
  }
  return null;
}

export const ELEMENT_MODULE =
  /[\\/]node_modules[\\/](?:@ionic[\\/]core[\\/]components[\\/](?:ion|p)-[\w-]+|ionicons[\\/]components[\\/]ion-icon)\.js$/;

export function pureElementClassesPlugin(): Plugin {
  return rewritePlugin('radio:pure-ionic-element-classes', ELEMENT_MODULE, markElementClassesPure);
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
export function lazySwipeBackGesture(code: string): MagicString | null {
  // The config object the rewritten code reads must be the runtime's, under the name used.
  if (!/import\{[^}]*\bc as e\b[^}]*\}from"\.\/p-[\w-]+\.js"/.test(code)) return null;
  const spots = SWIPE_BACK_REWRITES.map(([from, to]) => ({ at: onlyIndexOf(code, from), from, to }));
  if (spots.some(({ at }) => at === -1)) return null;
  // No replacement holds another's text, so the spots, apart, are rewritten each on its own.
  spots.sort((a, b) => a.at - b.at);
  if (spots.some(({ at }, i) => i > 0 && at < spots[i - 1]!.at + spots[i - 1]!.from.length)) return null;
  const rewritten = new MagicString(code);
  for (const { at, from, to } of spots) rewriteAt(rewritten, at, from, to);
  return rewritten;
}

export function lazySwipeBackGesturePlugin(): Plugin {
  return rewritePlugin(
    'radio:lazy-swipe-back-gesture',
    /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js$/,
    lazySwipeBackGesture,
    "the router outlet's swipe-back set-up has changed: its gesture is fetched at every start",
  );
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
  index: MagicString;
  /** Each moved wrapper's module, by its exported name: its lines are the package's own, as written. */
  wrappers: Map<string, MagicString>;
}

const WRAPPER_HEAD =
  "import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n";

const escapeRegExp = (text: string) => text.replace(/[$()*+.?[\\\]^{|}]/g, '\\$&');

/** @ionic/react's module with its plain element wrappers moved into modules of their own, or null where none is found. */
export function splitElementWrappers(code: string, indexId: string): SplitWrappers | null {
  const wrappers = new Map<string, MagicString>();
  const index = new MagicString(code);
  for (const found of code.matchAll(WRAPPER_CALL)) {
    const [call, name, elementClass, define] = found;
    // The element module's import, binding exactly the two names the call uses
    // (above the call, as a module's imports are).
    const imported = new RegExp(
      `^import \\{ \\w+ as ${escapeRegExp(elementClass)}, defineCustomElement as ${escapeRegExp(define)} \\} from '@ionic/core/components/[\\w-]+\\.js';$`,
      'm',
    ).exec(code);
    // Named nowhere in the package but here and in its export list (the element
    // module's import names the class too, as what it renames).
    const uses = code.match(new RegExp(`\\b${name}\\b(?!\\$| as )`, 'g'))?.length ?? 0;
    if (!imported || imported.index + imported[0].length >= found.index || uses !== 2) continue;
    // The wrapper's module is the package's text with all but the import and the call cut out.
    const importEnd = imported.index + imported[0].length;
    const callEnd = found.index + call.length;
    const wrapper = new MagicString(code)
      .overwrite(importEnd, found.index, '\nexport ')
      .prepend(WRAPPER_HEAD);
    if (imported.index > 0) wrapper.remove(0, imported.index);
    if (callEnd < code.length) wrapper.remove(callEnd, code.length);
    wrappers.set(name, wrapper);
    index.overwrite(found.index, callEnd, `import { ${name} } from '${indexId}${WRAPPER_QUERY}${name}';\n`);
  }
  return wrappers.size > 0 ? { index, wrappers } : null;
}

export function splitElementWrappersPlugin(): Plugin {
  const wrappers = new Map<string, EditedModule>();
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
        const wrapper = wrappers.get(id);
        return wrapper === undefined ? null : { ...wrapper, moduleSideEffects: false };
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
        // A wrapper's module is loaded on its own, so its map must lead all the
        // way back to the package's file: through the edits other plugins made
        // to the text it was cut from (the tab bar's mark, for one).
        const earlier = new TraceMap(encoded(this.getCombinedSourcemap()));
        for (const [name, wrapper] of split.wrappers) {
          const { code, map } = withSourceMap(wrapper, id);
          wrappers.set(`${id}${WRAPPER_QUERY}${name}`, {
            code,
            map: encoded(
              remapping([map, earlier], () => null, { decodedMappings: false }) as EncodedSourceMap,
            ),
          });
        }
        return withSourceMap(split.index, id);
      },
    },
  };
}
