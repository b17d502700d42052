export const supportedLocales = ['zh', 'en'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

function canonical(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/**
 * The first preferred locale that equals a supported one in language, script and region
 * (after canonicalisation, which also replaces deprecated codes); "zh" otherwise. "en-US"
 * therefore does not choose "en": the supported locales carry no region.
 */
export function chooseLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const match = supportedLocales.find((locale) => locale === canonical(tag));
    if (match) return match;
  }
  return supportedLocales[0];
}
