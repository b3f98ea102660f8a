// Build-only rewrites of a few spots in Ionic's published code that cost the
// first screen time or bytes (docs/library_patches.md says what each buys).
// Each matches the exact text it rewrites; every edit keeps a source map, so
// traces and stacks still point into Ionic's own files.
import remapping from '@jridgewell/remapping';
import { TraceMap, type EncodedSourceMap } from '@jridgewell/trace-mapping';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/** The edited module and its map, one segment per character: Ionic's core modules are one minified line. */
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

/** How a build fails when a rewrite no longer finds its text: an upgrade of Ionic has to look at it. */
const UPGRADE_HINT = 'see CONTRIBUTING.md, "Upgrading libraries"';

/**
 * A build-only plugin that rewrites each module matching `id` with `rewrite`.
 * Where the rewrite finds nothing to do, the build fails with `missing`, what
 * the first screen would go without; a `missing` of null lets such a module
 * pass, but then the build fails when no module at all was rewritten.
 */
function rewritePlugin(
  name: string,
  id: RegExp,
  rewrite: (code: string) => MagicString | null,
  missing: string | null,
): Plugin {
  let rewritten = 0;
  return {
    name,
    apply: 'build',
    buildStart() {
      rewritten = 0;
    },
    transform: {
      filter: { id },
      handler(code, moduleId) {
        const edited = rewrite(code);
        if (edited === null) {
          if (missing !== null) this.error(`${missing} (${UPGRADE_HINT})`);
          return null;
        }
        rewritten++;
        return withSourceMap(edited, moduleId);
      },
    },
    buildEnd(error) {
      if (error === undefined && missing === null && rewritten === 0) {
        this.error(`${name} rewrote no module of Ionic's (${UPGRADE_HINT})`);
      }
    },
  };
}

/** The one spot where `from` stands in `code`, or -1 where it is missing or stands more than once. */
function onlyIndexOf(code: string, from: string): number {
  const at = code.indexOf(from);
  return at !== -1 && code.indexOf(from, at + 1) === -1 ? at : -1;
}

/** Replaces `from` at `at` by `to`, touching only what differs, so the common ends keep their map. */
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

/** The tab bar's bare `React.memo(...)` marked pure, so the unused tab bar can be dropped. */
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
    "@ionic/react's tab bar is made differently: it would stay in the first chunk",
  );
}

/**
 * The outlet's first page rendered in the mounting task (`flushSync`) rather
 * than a task after an empty outlet is painted. Later navigations are untouched.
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
    "the router outlet's start-up step has changed: its first page would render a task later",
  );
}

/**
 * A root outlet makes the view of the route it starts on in its first render,
 * so the first page commits with the root instead of after an empty outlet.
 * The page's entering then runs once, from the synced step above, which drops
 * the transition the early mount left pending.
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
    "the router outlet's first render has changed: the root would render and commit twice before its first page",
  );
}

/**
 * Stencil's `proxyCustomElement(class extends H {...})` calls marked pure, so
 * an element class nothing shows (tab bar, tabs, back button) is dropped. Only
 * calls of the runtime's own function over its element base are marked.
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
  return rewritePlugin('radio:pure-ionic-element-classes', ELEMENT_MODULE, markElementClassesPure, null);
}

/**
 * The outlet fetches its swipe-back gesture only where swiping back is on
 * (iOS mode by default), when it connects or is turned on later; a gesture
 * that arrives after the outlet left the page is dropped.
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
    "the router outlet's swipe-back set-up has changed: its gesture would be fetched at every start",
  );
}

/**
 * Each plain `createComponent({...})` wrapper of @ionic/react moved, as
 * written, into a module of its own that the package re-exports, so a wrapper
 * lands in the chunk of the screens that use it rather than the first one.
 * A call of another shape, or one the package itself uses, stays.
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
    // The element module's import, binding exactly the two names the call uses.
    const imported = new RegExp(
      `^import \\{ \\w+ as ${escapeRegExp(elementClass)}, defineCustomElement as ${escapeRegExp(define)} \\} from '@ionic/core/components/[\\w-]+\\.js';$`,
      'm',
    ).exec(code);
    // Named nowhere in the package but here and in its export list.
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
          this.error(
            `@ionic/react's element wrappers have changed: they would all stay in the first chunk (${UPGRADE_HINT})`,
          );
          return null;
        }
        // A wrapper is loaded on its own: its map leads back through earlier plugins' edits.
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
