/** The name in `language` (a lower-case code such as "ru"), else English, else the id. */
export function nameForLanguage(
  id: string,
  localizations: Readonly<Record<string, string>>,
  language: string,
): string {
  if (Object.hasOwn(localizations, language)) return localizations[language];
  if (Object.hasOwn(localizations, 'en')) return localizations.en;
  return id;
}
