// A replica of the app's first screen: the elements the app's first frame
// shows (read from the app itself by bench/startup.bench.ts at the moment
// its first tile appears, with the app's own built style sheets), drawn by
// the least Ionic React + MobX code, as the anchor draws its twelve squares.
// What the app takes beyond this is the cost of its own code; what this takes
// beyond the anchor is the cost of the screen itself.
import { IonApp, IonContent, IonSpinner, setupIonicReact } from '@ionic/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact();

interface ElementNode {
  tag: string;
  attrs: Array<[string, string]>;
  children?: ScreenNode[];
  /** An SVG's markup, set as it is (as the app's pictograms are). */
  html?: string;
}
type ScreenNode = ElementNode | { text: string };
interface Screen {
  theme: string;
  lang: string;
  tree: ElementNode;
}

const IONIC: Record<string, unknown> = {
  'ion-app': IonApp,
  'ion-content': IonContent,
  'ion-spinner': IonSpinner,
};
// Classes Ionic's elements give themselves. (Ionic also keeps a page it has
// yet to show transparent, a class the replica leaves out everywhere.)
const OWN_CLASSES = new Set(['hydrated', 'md', 'ios', 'ion-page']);
const BOOLEAN = new Set(['hidden', 'disabled', 'inert', 'checked', 'readonly']);
const RENAMED: Record<string, string> = { class: 'className', for: 'htmlFor', tabindex: 'tabIndex' };

function styleObject(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim();
    const key = name.startsWith('--')
      ? name
      : name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
    style[key] = declaration.slice(colon + 1).trim();
  }
  return style;
}

class Names {
  names: string[];
  constructor(names: string[]) {
    this.names = names;
    makeAutoObservable(this);
  }
}

function tileNames(node: ScreenNode, into: string[]): string[] {
  if ('text' in node) return into;
  const isName = node.attrs.some(
    ([name, value]) => name === 'class' && value.split(' ').includes('station-tile-name'),
  );
  if (isName) into.push(node.children?.map((child) => ('text' in child ? child.text : '')).join('') ?? '');
  else for (const child of node.children ?? []) tileNames(child, into);
  return into;
}

// Put into the page by the bench, as the app's cached list is kept as text.
const data = JSON.parse(document.getElementById('first-screen')!.textContent!) as Screen;
const store = new Names(tileNames(data.tree, []));

function build(node: ScreenNode, key: number, names: { next: number }): ReactNode {
  if ('text' in node) return node.text;
  const ionic = IONIC[node.tag];
  const props: Record<string, unknown> = { key };
  let isName = false;
  for (const [name, value] of node.attrs) {
    if (name === 'style') props.style = styleObject(value);
    else if (name === 'class') {
      const classes = value
        .split(' ')
        .filter((c) => c !== 'ion-page-invisible' && !(ionic && OWN_CLASSES.has(c)));
      if (classes.includes('station-tile-name')) isName = true;
      props.className = classes.join(' ');
    } else if (BOOLEAN.has(name)) props[name] = true;
    else props[RENAMED[name] ?? name] = value;
  }
  if (node.html !== undefined) props.dangerouslySetInnerHTML = { __html: node.html };
  const children = isName
    ? [store.names[names.next++]]
    : node.html !== undefined
      ? undefined
      : node.children?.map((child, index) => build(child, index, names));
  return createElement((ionic ?? node.tag) as string, props, ...(children ?? []));
}

const Screen = observer(function Screen() {
  return build(data.tree, 0, { next: 0 });
});

document.documentElement.dataset.theme = data.theme;
document.documentElement.lang = data.lang;
createRoot(document.getElementById('root')!).render(<Screen />);
