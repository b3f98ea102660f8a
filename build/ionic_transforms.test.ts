import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  type EditedModule,
  ELEMENT_MODULE,
  firstOutletPageInFirstRender,
  firstOutletPageInFirstRenderPlugin,
  lazySwipeBackGesture,
  lazySwipeBackGesturePlugin,
  markElementClassesPure,
  markTabBarPure,
  OUTLET_FIRST_PAGE,
  pureElementClassesPlugin,
  pureIonicTabBarPlugin,
  OUTLET_RENDER_CHILDREN,
  splitElementWrappers,
  splitElementWrappersPlugin,
  syncFirstOutletPage,
  syncFirstOutletPagePlugin,
  withSourceMap,
  WRAPPER_QUERY,
} from './ionic_transforms';

const CORE = 'node_modules/@ionic/core/components';
const PURE = '/*@__PURE__*/';
const read = (path: string) => readFileSync(path, 'utf8');
const count = (text: string, part: string) => text.split(part).length - 1;

/** Line (from 1) and column (from 0) of an offset, as maps count them. */
const place = (text: string, offset: number) => {
  const before = text.slice(0, offset).split('\n');
  return { line: before.length, column: before.at(-1)!.length };
};

/**
 * Expects the map of the edited module to take `part` (its first occurrence
 * from `spot` on, in the edited text) back to the same text in the original
 * file (its first occurrence there from `originalSpot` on).
 */
function expectMappedBack(
  original: string,
  module: EditedModule,
  id: string,
  part: string,
  [originalSpot, spot]: [number, number],
) {
  const at = module.code.indexOf(part, spot);
  const originalAt = original.indexOf(part, originalSpot);
  expect(at, part).toBeGreaterThanOrEqual(0);
  expect(originalAt, part).toBeGreaterThanOrEqual(0);
  const { line, column, source } = originalPositionFor(new TraceMap(module.map), place(module.code, at));
  expect({ line, column, source }, part).toEqual({ ...place(original, originalAt), source: id });
}

/**
 * Expects each line of the edited module that `keep` picks to map, from its
 * start, to the start of a line of the original that reads the same (a moved
 * wrapper's `export ` aside).
 */
function expectLinesMappedBack(original: string, module: EditedModule, keep: (line: string) => boolean) {
  const originalLines = original.split('\n');
  const map = new TraceMap(module.map);
  let checked = 0;
  module.code.split('\n').forEach((text, i) => {
    if (text === '' || !keep(text)) return;
    const column = text.startsWith('export const ') ? 'export '.length : 0;
    const traced = originalPositionFor(map, { line: i + 1, column });
    expect({ text: originalLines[traced.line! - 1], column: traced.column }, text).toEqual({
      text: text.slice(column),
      column: 0,
    });
    checked++;
  });
  expect(checked).toBeGreaterThan(0);
}

describe("the router outlet's first page", () => {
  it('is rendered inside flushSync in the installed Ionic, and only there', () => {
    const code = read('node_modules/@ionic/react-router/dist/index.js');
    const synced = syncFirstOutletPage(code)?.toString();
    expect(synced).not.toBeNull();
    expect(synced!.startsWith("import { flushSync } from 'react-dom';\n")).toBe(true);
    expect(count(synced!, 'flushSync(() => this.handlePageTransition(routeInfo))')).toBe(1);
    // Nothing else changed: taking the wrapper out gives the module back.
    expect(
      synced!
        .replace("import { flushSync } from 'react-dom';\n", '')
        .replace(
          'flushSync(() => this.handlePageTransition(routeInfo))',
          'this.handlePageTransition(routeInfo)',
        ),
    ).toBe(code);
  });

  it("keeps Ionic's lines and columns in its map, before, in and after the rewritten step", () => {
    const code = read('node_modules/@ionic/react-router/dist/index.js');
    const id = '/app/node_modules/@ionic/react-router/dist/index.js';
    const synced = withSourceMap(syncFirstOutletPage(code)!, id);
    const step = code.indexOf(OUTLET_FIRST_PAGE);
    const syncedStep = synced.code.indexOf('queueMicrotask(() => {\n                if (this._isMounted');
    // The first statement after the step (maps place no line's end).
    const stepEnd =
      code.slice(step + OUTLET_FIRST_PAGE.length).search(/\S/) + step + OUTLET_FIRST_PAGE.length;
    for (const [part, spots] of [
      // The module's first line, now the second.
      [code.slice(0, 40), [0, 0]],
      ['queueMicrotask(() => {', [step, syncedStep]],
      ['this.handlePageTransition(routeInfo)', [step, syncedStep]],
      // Right after the step, and the module's last line.
      [code.slice(stepEnd, stepEnd + 40), [stepEnd, syncedStep]],
      [code.slice(-40), [code.length - 40, syncedStep]],
    ] as const) {
      expectMappedBack(code, synced, id, part, [...spots]);
    }
    expectLinesMappedBack(code, synced, (line) => !line.includes('flushSync'));
  });

  it('leaves a module without that step alone', () => {
    expect(syncFirstOutletPage('queueMicrotask(() => this.handlePageTransition(routeInfo));')).toBeNull();
  });
});

describe("the router outlet's first render", () => {
  const ROUTER = 'node_modules/@ionic/react-router/dist/index.js';
  const synced = () => syncFirstOutletPage(read(ROUTER))!.toString();
  const MADE =
    '            if (!this._isMounted && this.isRootOutlet) {\n                this.addFirstViewItem(this.props.routeInfo);\n            }\n';
  const CLEARED =
    '                    if (this.pendingPageTransition) {\n' +
    '                        this.pendingPageTransition = false;\n' +
    '                        this.handlePageTransition(routeInfo);\n' +
    '                    }\n' +
    '                    else\n';

  it('makes the first view in the installed Ionic, in the root outlet, and adds nothing else', () => {
    const code = synced();
    const rewritten = firstOutletPageInFirstRender(code)?.toString();
    expect(rewritten).toBeDefined();
    const text = rewritten!;
    // The method stands in the outlet's class, the call right before its children are rendered.
    const stackManager = text.indexOf('class StackManager extends React.PureComponent {');
    const method = text.indexOf('    addFirstViewItem(routeInfo) {');
    const classEnd = text.indexOf('\nfunction routeElementsToRouteObjects(', stackManager);
    expect(stackManager).toBeGreaterThan(-1);
    expect(method).toBeGreaterThan(stackManager);
    expect(method).toBeLessThan(classEnd);
    expect(count(text, MADE + '            ' + OUTLET_RENDER_CHILDREN)).toBe(1);
    // The microtask enters a first page that registered in the first render (and drops the mark
    // that registration left) without forcing the render that follows; any other goes as before.
    expect(
      count(text, CLEARED + '                    flushSync(() => this.handlePageTransition(routeInfo));'),
    ).toBe(1);
    // It makes the view the way the transition step does: the same route finder, the same two calls.
    const body = text.slice(method, text.indexOf('\n    }\n', method));
    expect(body).toContain(
      'findRouteByRouteInfo(this.ionRouterOutlet.props.children, routeInfo, this.getParentPath())',
    );
    expect(code).toContain(
      'findRouteByRouteInfo(this.ionRouterOutlet?.props.children, routeInfo, parentPath)',
    );
    expect(body).toContain(
      'this.context.addViewItem(this.context.createViewItem(this.id, enteringRoute, routeInfo))',
    );
    expect(code).toContain(
      'enteringViewItem = this.context.createViewItem(this.id, enteringRoute, routeInfo);\n            this.context.addViewItem(enteringViewItem);',
    );
    // Taking the three insertions out gives the module back.
    const methodEnd = text.indexOf('    render() {', method);
    expect((text.slice(0, method) + text.slice(methodEnd)).replace(MADE, '').replace(CLEARED, '')).toBe(code);
  });

  it("keeps Ionic's lines in its map", () => {
    const code = synced();
    const id = '/app/node_modules/@ionic/react-router/dist/index.js';
    const rewritten = withSourceMap(firstOutletPageInFirstRender(code)!, id);
    const added = new Set([...MADE.split('\n'), ...CLEARED.split('\n')].map((line) => line.trim()));
    let inMethod = false;
    expectLinesMappedBack(code, rewritten, (line) => {
      if (line === '    addFirstViewItem(routeInfo) {') inMethod = true;
      const keep = !inMethod && !added.has(line.trim());
      if (inMethod && line === '    }') inMethod = false;
      return keep;
    });
    expectMappedBack(code, rewritten, id, OUTLET_RENDER_CHILDREN, [0, 0]);
  });

  it('leaves the module alone where the first page is not synced, or a spot stands twice', () => {
    const code = read(ROUTER);
    expect(firstOutletPageInFirstRender(code)).toBeNull();
    const twice = synced().replace(
      OUTLET_RENDER_CHILDREN,
      `${OUTLET_RENDER_CHILDREN}});\n${OUTLET_RENDER_CHILDREN}`,
    );
    expect(firstOutletPageInFirstRender(twice)).toBeNull();
  });
});

describe("Ionic's element classes", () => {
  const elementModules = readdirSync(CORE)
    .filter((name) => /^ion-[\w-]+\.js$/.test(name))
    .map((name) => join(CORE, name));

  it('are marked pure in every element module of the installed Ionic, once per element defined', () => {
    expect(elementModules.length).toBeGreaterThan(80);
    for (const path of [...elementModules, 'node_modules/ionicons/components/ion-icon.js']) {
      expect(`/${path}`).toMatch(ELEMENT_MODULE);
      const code = read(path);
      const edited = markElementClassesPure(code);
      const marked = edited?.toString() ?? code;
      const defined = count(code, 'customElements.define(');
      expect(count(marked, PURE) - count(code, PURE), path).toBe(defined);
      // The mark is all that is added.
      expect(marked.replaceAll(PURE, ''), path).toBe(code.replaceAll(PURE, ''));
      if (edited === null) continue;
      // The marked call, what follows it and the module's end keep their places.
      const id = `/app/${path}`;
      const module = withSourceMap(edited, id);
      const call = /=(\w+\(class extends \w+\{)/.exec(code)!;
      const markedAt = module.code.indexOf(`=${PURE}${call[1]}`);
      expectMappedBack(code, module, id, call[1]!, [call.index, markedAt]);
      expectMappedBack(code, module, id, code.slice(-30), [code.length - 30, markedAt]);
    }
  });

  it.each([
    [
      'a class of the runtime element base',
      'import{p as t,H as e}from"./p-Ab1.js";const a=t(class extends e{});',
      'import{p as t,H as e}from"./p-Ab1.js";const a=/*@__PURE__*/t(class extends e{});',
    ],
    [
      'a class of another base',
      'import{p as t,H as e}from"./p-Ab1.js";const a=t(class extends Other{});',
      null,
    ],
    [
      'a function named p from a chunk without the element base',
      'import{p as t}from"./p-Ab1.js";import{H as e}from"./p-Cd2.js";const a=t(class extends e{});',
      null,
    ],
    [
      'the same names from a package outside the build',
      'import{p as t,H as e}from"elsewhere";const a=t(class extends e{});',
      null,
    ],
    [
      'two classes',
      'import{p as t,H as e}from"./p-Ab1.js";const a=t(class extends e{}),b=t(class extends e{});',
      'import{p as t,H as e}from"./p-Ab1.js";const a=/*@__PURE__*/t(class extends e{}),b=/*@__PURE__*/t(class extends e{});',
    ],
  ])('%s', (_, code, expected) => {
    expect(markElementClassesPure(code)?.toString() ?? null).toBe(expected);
  });

  it("leave the Stencil runtime's own chunk and the package index as they are", () => {
    // The chunk the element modules take the runtime from.
    const runtime = /from"\.\/(p-[\w-]+\.js)"/.exec(read(join(CORE, 'ion-app.js')))?.[1];
    expect(runtime).toBeDefined();
    expect(read(join(CORE, runtime!))).toContain('__registerHost(){');
    for (const path of [join(CORE, runtime!), join(CORE, 'index.js')]) {
      expect(markElementClassesPure(read(path))).toBeNull();
    }
  });
});

describe("the router outlet's swipe-back gesture", () => {
  const outlet = read(join(CORE, 'ion-router-outlet.js'));

  it('is rewritten in the installed Ionic to be fetched only where swiping back is on', () => {
    const rewritten = lazySwipeBackGesture(outlet)?.toString();
    expect(rewritten).not.toBeNull();
    // Still one fetch of the gesture, now in its own method, called from the connection and from turning it on.
    expect(count(rewritten!, 'await import(')).toBe(count(outlet, 'await import('));
    expect(count(rewritten!, 'async loadSwipeBackGesture(){')).toBe(1);
    expect(count(rewritten!, 'this.loadSwipeBackGesture()')).toBe(2);
    expect(rewritten).toContain(
      'connectedCallback(){void 0===this.swipeGesture&&(this.swipeGesture=e.getBoolean("swipeBackEnabled","ios"===this.mode)),this.swipeGesture&&this.loadSwipeBackGesture()}',
    );
    // Ionic's default for the setting is the one the rewrite applies.
    expect(outlet).toContain('this.swipeGesture=e.getBoolean("swipeBackEnabled","ios"===this.mode)');
  });

  it("keeps Ionic's lines and columns in its map, in and after each rewritten spot", () => {
    const id = '/app/node_modules/@ionic/core/components/ion-router-outlet.js';
    const module = withSourceMap(lazySwipeBackGesture(outlet)!, id);
    for (const [spot, rewrittenSpot, kept, end] of [
      // The old connection's body, now the gesture's fetch: its first statement and what follows.
      ['async connectedCallback(){', 'async loadSwipeBackGesture(){', 'const t=()=>{', 'const t=()=>{'],
      // The end of that fetch, and the method after it.
      [',void 0===this.swipeGesture?', ',this.swipeBackLoading=!1,', '}', 'this.updateGestureEnabled()}'],
      [
        'updateGestureEnabled(){this.gesture&&',
        'updateGestureEnabled(){this.gesture?',
        ')}',
        '!0===this.swipeGesture)}',
      ],
    ] as const) {
      const spots: [number, number] = [outlet.indexOf(spot), module.code.indexOf(rewrittenSpot)];
      // Each spot starts with what it shares with its rewrite.
      expectMappedBack(
        outlet,
        module,
        id,
        spot.slice(
          0,
          [...spot].findIndex((c, i) => c !== rewrittenSpot[i]),
        ),
        spots,
      );
      expectMappedBack(outlet, module, id, kept, spots);
      const after = outlet.indexOf(end, spots[0]) + end.length;
      expect(outlet[after]).toMatch(/\S/);
      expectMappedBack(outlet, module, id, outlet.slice(after, after + 20), spots);
    }
    expectMappedBack(outlet, module, id, outlet.slice(-30), [outlet.length - 30, 0]);
  });

  it.each([
    ['the connection set-up', 'async connectedCallback(){const t=()=>{'],
    ['the default of the setting', ',void 0===this.swipeGesture?this.swipeGesture=e.getBoolean('],
    ['the switch', 'updateGestureEnabled(){this.gesture&&this.gesture.enable('],
    ['the config import', ',c as e,'],
  ])('leaves the module alone where %s is written differently', (_, part) => {
    expect(outlet).toContain(part);
    expect(lazySwipeBackGesture(outlet.replace(part, part.replace(/e/g, 'E')))).toBeNull();
  });

  it('leaves the module alone where a spot to rewrite stands twice', () => {
    const twice = outlet.replace('updateGestureEnabled(){', '$&}updateGestureEnabled(){');
    expect(
      lazySwipeBackGesture(twice.replace(/updateGestureEnabled\(\)\{this\.gesture&&[^}]*\}/, '$&$&')),
    ).toBeNull();
  });
});

describe("@ionic/react's tab bar", () => {
  it('is made by the one bare React.memo call of the installed Ionic, which is marked pure', () => {
    const code = read('node_modules/@ionic/react/dist/index.js');
    expect(count(code, '= React.memo(')).toBe(1);
    const edited = markTabBarPure(code)!;
    const marked = edited.toString();
    expect(count(marked, `= ${PURE} React.memo(`)).toBe(1);
    expect(marked.replace(`= ${PURE} React.memo(`, '= React.memo(')).toBe(code);
    // The call keeps its place in the map, as does the rest of its line and file.
    const id = '/app/node_modules/@ionic/react/dist/index.js';
    const module = withSourceMap(edited, id);
    const spot = code.indexOf('= React.memo(');
    const markedSpot = marked.indexOf(`= ${PURE} React.memo(`);
    for (const part of ['React.memo(', '({ forwardedRef', code.slice(-30)]) {
      expectMappedBack(code, module, id, part, [spot, markedSpot]);
    }
    expectLinesMappedBack(code, module, (line) => !line.includes(PURE + ' React.memo('));
  });

  it('is left alone where it is made differently', () => {
    expect(markTabBarPure('const IonTabBar = memo(() => null);')).toBeNull();
  });
});

describe("@ionic/react's element wrappers", () => {
  const REACT = 'node_modules/@ionic/react/dist/index.js';
  const ID = '/app/node_modules/@ionic/react/dist/index.js';
  const wrapperImport = (name: string) => `import { ${name} } from '${ID}${WRAPPER_QUERY}${name}';\n`;
  const HEAD =
    "import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n";

  it('each move into a module of their own in the installed Ionic, taken over as written', () => {
    const code = read(REACT);
    const split = splitElementWrappers(code, ID);
    expect(split).not.toBeNull();
    const { index, wrappers } = split!;
    // The edit screen's and the first screen's, among most of the others.
    for (const name of [
      'IonReorderGroup',
      'IonTitle',
      'IonButtons',
      'IonContent',
      'IonHeader',
      'IonToolbar',
    ]) {
      expect(wrappers.has(name), name).toBe(true);
    }
    expect(wrappers.size).toBeGreaterThan(50);
    let restored = index.toString();
    for (const [name, wrapper] of wrappers) {
      const [react, runtime, elementImport, ...call] = wrapper.toString().split('\n');
      expect(`${react}\n${runtime}\n`).toBe(HEAD);
      expect(code.split('\n')).toContain(elementImport);
      expect(elementImport).toMatch(
        new RegExp(`^import \\{ ${name} as ${name}\\$1, defineCustomElement as `),
      );
      const definition = call.join('\n').replace(/^export /, '');
      expect(count(index.toString(), wrapperImport(name)), name).toBe(1);
      restored = restored.replace(wrapperImport(name), definition);
    }
    // The package keeps exporting them all, and nothing else changed.
    expect(restored).toBe(code);
  });

  it("map each moved wrapper, and what stays, back to the package's own lines", () => {
    const code = read(REACT);
    const split = splitElementWrappers(code, ID)!;
    const index = withSourceMap(split.index, ID);
    const moved = (line: string) => line.includes(WRAPPER_QUERY);
    expectLinesMappedBack(code, index, (line) => !moved(line));
    for (const [name, edited] of split.wrappers) {
      const wrapper = withSourceMap(edited, ID);
      // All but the two lines every wrapper starts with.
      expectLinesMappedBack(code, wrapper, (line) => !HEAD.includes(line));
      // In the package, the import that stands where the call was points at it.
      const call = `const ${name} = /*@__PURE__*/ createComponent({`;
      expectMappedBack(
        code,
        { ...index, code: index.code.replace(wrapperImport(name), call) },
        ID,
        call,
        [0, 0],
      );
    }
  });

  const call = (name: string, tag: string, extra = '') => `const ${name} = /*@__PURE__*/ createComponent({
    tagName: '${tag}',
    elementClass: ${name}$1,
    react: React,
    events: {},${extra}
    defineCustomElement: defineCustomElement$a
});
`;
  const elementImport = (name: string, file: string) =>
    `import { ${name} as ${name}$1, defineCustomElement as defineCustomElement$a } from '@ionic/core/components/${file}.js';\n`;

  it.each([
    [
      'a wrapper the package uses itself',
      `${elementImport('IonNote', 'ion-note')}${call('IonNote', 'ion-note')}const x = IonNote;\nexport { IonNote };\n`,
    ],
    [
      'a call with more to it',
      `${elementImport('IonNote', 'ion-note')}${call('IonNote', 'ion-note', "\n    other: 'x',")}export { IonNote };\n`,
    ],
    [
      'a class from somewhere else',
      `import { IonNote as IonNote$1, defineCustomElement as defineCustomElement$a } from './note.js';\n${call('IonNote', 'ion-note')}export { IonNote };\n`,
    ],
    [
      'an element module imported with more names',
      `import { IonNote as IonNote$1, defineCustomElement as defineCustomElement$a, x } from '@ionic/core/components/ion-note.js';\n${call('IonNote', 'ion-note')}export { IonNote };\n`,
    ],
  ])('leave %s where it is', (_, code) => {
    expect(splitElementWrappers(code, ID)).toBeNull();
  });

  it('moves a plain one next to one that stays', () => {
    const code = `${elementImport('IonNote', 'ion-note')}${call('IonNote', 'ion-note')}${call('IonText', 'ion-text')}export { IonNote, IonText };\n`;
    const split = splitElementWrappers(code, ID)!;
    expect([...split.wrappers.keys()]).toEqual(['IonNote']);
    expect(split.index.toString()).toBe(
      `${elementImport('IonNote', 'ion-note')}${wrapperImport('IonNote')}${call('IonText', 'ion-text')}export { IonNote, IonText };\n`,
    );
    expect(split.wrappers.get('IonNote')!.toString()).toBe(
      `${HEAD}${elementImport('IonNote', 'ion-note')}export ${call('IonNote', 'ion-note')}`,
    );
  });
});

/** A plugin's hooks called as the bundler would, with its `error` throwing as the bundler's does. */
function runHooks(plugin: Plugin, code: string) {
  const context = {
    error: (message: string) => {
      throw new Error(message);
    },
    warn: () => undefined,
    getCombinedSourcemap: () => ({ version: 3, names: [], sources: [], mappings: '' }),
  };
  type Hook = (this: typeof context, ...args: unknown[]) => unknown;
  const hook = (value: unknown): Hook | undefined =>
    (typeof value === 'function' ? value : (value as { handler?: Hook } | undefined)?.handler) as
      Hook | undefined;
  hook(plugin.buildStart)?.call(context);
  hook(plugin.transform)?.call(context, code, 'node_modules/x.js');
  hook(plugin.buildEnd)?.call(context, undefined);
}

describe('a rewrite that no longer finds its text', () => {
  it.each([
    ['the tab bar', pureIonicTabBarPlugin()],
    ['the first page synced', syncFirstOutletPagePlugin()],
    ['the first page in the first render', firstOutletPageInFirstRenderPlugin()],
    ['the swipe-back gesture', lazySwipeBackGesturePlugin()],
    ['the element wrappers', splitElementWrappersPlugin()],
    ['the element classes', pureElementClassesPlugin()],
  ])('fails the build: %s', (_name, plugin) => {
    expect(() => runHooks(plugin, 'export const nothing = 1;')).toThrow(/Upgrading libraries/);
  });
});
