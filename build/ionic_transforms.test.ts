import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ELEMENT_MODULE,
  lazySwipeBackGesture,
  markElementClassesPure,
  markTabBarPure,
  syncFirstOutletPage,
} from './ionic_transforms';

const CORE = 'node_modules/@ionic/core/components';
const PURE = '/*@__PURE__*/';
const read = (path: string) => readFileSync(path, 'utf8');
const count = (text: string, part: string) => text.split(part).length - 1;

describe("the router outlet's first page", () => {
  it('is rendered inside flushSync in the installed Ionic, and only there', () => {
    const code = read('node_modules/@ionic/react-router/dist/index.js');
    const synced = syncFirstOutletPage(code);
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

  it('leaves a module without that step alone', () => {
    expect(syncFirstOutletPage('queueMicrotask(() => this.handlePageTransition(routeInfo));')).toBeNull();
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
      const marked = markElementClassesPure(code);
      const defined = count(code, 'customElements.define(');
      expect(count(marked, PURE) - count(code, PURE), path).toBe(defined);
      // The mark is all that is added.
      expect(marked.replaceAll(PURE, ''), path).toBe(code.replaceAll(PURE, ''));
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
      'import{p as t,H as e}from"./p-Ab1.js";const a=t(class extends Other{});',
    ],
    [
      'a function named p from a chunk without the element base',
      'import{p as t}from"./p-Ab1.js";import{H as e}from"./p-Cd2.js";const a=t(class extends e{});',
      'import{p as t}from"./p-Ab1.js";import{H as e}from"./p-Cd2.js";const a=t(class extends e{});',
    ],
    [
      'the same names from a package outside the build',
      'import{p as t,H as e}from"elsewhere";const a=t(class extends e{});',
      'import{p as t,H as e}from"elsewhere";const a=t(class extends e{});',
    ],
  ])('%s', (_, code, expected) => {
    expect(markElementClassesPure(code)).toBe(expected);
  });

  it("leave the Stencil runtime's own chunk and the package index as they are", () => {
    // The chunk the element modules take the runtime from.
    const runtime = /from"\.\/(p-[\w-]+\.js)"/.exec(read(join(CORE, 'ion-app.js')))?.[1];
    expect(runtime).toBeDefined();
    expect(read(join(CORE, runtime!))).toContain('__registerHost(){');
    for (const path of [join(CORE, runtime!), join(CORE, 'index.js')]) {
      const code = read(path);
      expect(markElementClassesPure(code)).toBe(code);
    }
  });
});

describe("the router outlet's swipe-back gesture", () => {
  const outlet = read(join(CORE, 'ion-router-outlet.js'));

  it('is rewritten in the installed Ionic to be fetched only where swiping back is on', () => {
    const rewritten = lazySwipeBackGesture(outlet);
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

  it.each([
    ['the connection set-up', 'async connectedCallback(){const t=()=>{'],
    ['the default of the setting', ',void 0===this.swipeGesture?this.swipeGesture=e.getBoolean('],
    ['the switch', 'updateGestureEnabled(){this.gesture&&this.gesture.enable('],
    ['the config import', ',c as e,'],
  ])('leaves the module alone where %s is written differently', (_, part) => {
    expect(outlet).toContain(part);
    expect(lazySwipeBackGesture(outlet.replace(part, part.replace(/e/g, 'E')))).toBeNull();
  });
});

describe("@ionic/react's tab bar", () => {
  it('is made by the one bare React.memo call of the installed Ionic, which is marked pure', () => {
    const code = read('node_modules/@ionic/react/dist/index.js');
    expect(count(code, '= React.memo(')).toBe(1);
    const marked = markTabBarPure(code);
    expect(count(marked, `= ${PURE} React.memo(`)).toBe(1);
    expect(marked.replace(`= ${PURE} React.memo(`, '= React.memo(')).toBe(code);
  });
});
