import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ELEMENT_MODULE,
  lazySwipeBackGesture,
  markElementClassesPure,
  markTabBarPure,
  splitElementWrappers,
  syncFirstOutletPage,
  WRAPPER_QUERY,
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
    let restored = index;
    for (const [name, wrapper] of wrappers) {
      const [react, runtime, elementImport, ...call] = wrapper.split('\n');
      expect(`${react}\n${runtime}\n`).toBe(HEAD);
      expect(code.split('\n')).toContain(elementImport);
      expect(elementImport).toMatch(
        new RegExp(`^import \\{ ${name} as ${name}\\$1, defineCustomElement as `),
      );
      const definition = call.join('\n').replace(/^export /, '');
      expect(count(index, wrapperImport(name)), name).toBe(1);
      restored = restored.replace(wrapperImport(name), definition);
    }
    // The package keeps exporting them all, and nothing else changed.
    expect(restored).toBe(code);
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
    expect(split.index).toBe(
      `${elementImport('IonNote', 'ion-note')}${wrapperImport('IonNote')}${call('IonText', 'ion-text')}export { IonNote, IonText };\n`,
    );
    expect(split.wrappers.get('IonNote')).toBe(
      `${HEAD}${elementImport('IonNote', 'ion-note')}export ${call('IonNote', 'ion-note')}`,
    );
  });
});
