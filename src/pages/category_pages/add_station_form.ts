// The rules of the add-station form, apart from its layout: how stream
// fields grow and shrink, what a valid field is, and which station a save
// builds.
import { Station } from '../../model';

/** One stream field; the key keeps a field's identity while fields around it come and go. */
export interface StreamField {
  key: number;
  text: string;
}

let nextFieldKey = 1;

function field(text: string): StreamField {
  return { key: nextFieldKey++, text };
}

/**
 * `fields` with each text of `urls` appended unless a field already holds
 * exactly it, then without empty fields, then with one fresh empty field
 * at the end.
 */
export function mergeStreamFields(fields: readonly StreamField[], urls: readonly string[]): StreamField[] {
  const merged = [...fields];
  for (const url of urls) {
    if (!merged.some((item) => item.text === url)) merged.push(field(url));
  }
  return [...merged.filter((item) => item.text !== ''), field('')];
}

/** The fields a screen starts with: the station's streams once each, and the empty field. */
export function initialStreamFields(station: Station | null): StreamField[] {
  const streams = station ? station.streams.filter((url) => url !== '') : [];
  return mergeStreamFields([], [...streams, '']);
}

/** The fields after the listener typed `text` into field `index`. */
export function typeIntoStreamField(
  fields: readonly StreamField[],
  index: number,
  text: string,
): StreamField[] {
  const next = fields.map((item, i) => (i === index ? { ...item, text } : item));
  // Filling the last field grows a new empty one below and drops other empty ones.
  if (index === next.length - 1 && text !== '') return mergeStreamFields(next, ['']);
  return next;
}

export function removeStreamField(fields: readonly StreamField[], index: number): StreamField[] {
  return fields.filter((_, i) => i !== index);
}

/** A stream URL must parse and have an absolute path: a bare "http://host" fails, "http://host/" passes. */
export function isValidStreamUrl(text: string): boolean {
  if (text === '') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // The WHATWG parser gives "special" schemes ("http", "https", ...) the path
  // "/" even when the text has none, so the path is read from the text itself.
  return pathOfUrlText(text, url).startsWith('/');
}

/** The path part of a URL as written: after the authority when there is one, else after the scheme. */
function pathOfUrlText(text: string, url: URL): string {
  const afterScheme = text.slice(url.protocol.length);
  if (afterScheme.startsWith('//')) {
    const rest = afterScheme.slice(2);
    const end = rest.search(/[/?#]/);
    return end < 0 ? '' : rest.slice(end).replace(/[?#].*$/s, '');
  }
  return afterScheme.replace(/[?#].*$/s, '');
}

export interface FormErrors {
  name: boolean;
  /** One flag per stream field. */
  streams: boolean[];
}

export function checkForm(name: string, fields: readonly StreamField[]): FormErrors {
  return {
    name: name === '',
    streams: fields.map((item, index) => {
      // The trailing empty field waits for the next URL and is never checked, unless it is the only one.
      if (fields.length >= 2 && index === fields.length - 1) return false;
      return !isValidStreamUrl(item.text);
    }),
  };
}

export function hasErrors(errors: FormErrors): boolean {
  return errors.name || errors.streams.some(Boolean);
}

/**
 * The station a valid form saves. An edited station keeps its id; a new one
 * takes the first stream field's text as typed. Metadata stream, genres and
 * countries are not part of the form, so a save drops them.
 */
export function stationFromForm(
  edited: Station | null,
  name: string,
  fields: readonly StreamField[],
  logoUrl: string | null,
): Station {
  const streams = fields.map((item) => item.text).filter((text) => text !== '');
  const id = edited ? edited.id : (fields[0]?.text ?? '');
  return new Station(id, name, streams, logoUrl);
}

/** Keeps only a list of strings from a screen result; anything else means no URLs. */
export function urlListResult(result: unknown): string[] | null {
  if (!Array.isArray(result) || !result.every((item) => typeof item === 'string')) return null;
  return result as string[];
}
