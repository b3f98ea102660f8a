import { textTable, type TextTree } from './codegen_loader';

export type Language = 'en' | 'ru';

let active: Language = 'en';

/** Russian when the device speaks it, English for every other language. */
export function languageForDevice(languageCode: string): Language {
  return languageCode.toLowerCase() === 'ru' ? 'ru' : 'en';
}

export function setActiveLanguage(language: Language): void {
  active = language;
}

export function activeLanguage(): Language {
  return active;
}

function find(tree: TextTree, key: string): string | undefined {
  let node: TextTree | string | undefined = tree;
  for (const part of key.split('.')) {
    // Own keys only: "constructor.name" must not find Object's name.
    if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * The active language's text for a dotted key, each "{}" filled by the next
 * argument. A missing key is logged and shown as the key itself.
 */
export function tr(key: string, ...args: Array<string | number>): string {
  let text = find(textTable[active], key);
  if (text === undefined) {
    console.log(`[i18n] missing key: ${key} (${active})`);
    text = key;
  }
  let next = 0;
  return text.replace(/\{\}/g, (placeholder) => (next < args.length ? String(args[next++]) : placeholder));
}
