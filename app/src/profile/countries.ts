import { countries, getCountryCode, type TCountryCode } from 'countries-list';

/** One row of the country picker: the ISO 3166-1 alpha-2 code, the English name and the calling code. */
export interface Country {
  code: string;
  name: string;
  /** Digits only, e.g. "49"; the page shows it as "+49". */
  callingCode: string;
}

const byCode = new Map<string, Country>();
for (const [code, data] of Object.entries(countries)) {
  // The list gives several codes for a few places (e.g. Kosovo); the first is the main one.
  byCode.set(code, { code, name: data.name, callingCode: String(data.phone[0] ?? '') });
}

/** Every country of the list, by English name. */
export const COUNTRIES: readonly Country[] = [...byCode.values()].sort((a, b) =>
  a.name.localeCompare(b.name),
);

export const UNITED_STATES = byCode.get('US') as Country;

/** A stored `country`: a two-letter code first, else an English (or native, or former) name. */
export function findCountry(text: string): Country | null {
  const t = text.trim();
  if (t === '') return null;
  const code = t.length === 2 ? byCode.get(t.toUpperCase()) : undefined;
  if (code) return code;
  const named = getCountryCode(t);
  return named ? (byCode.get(named as TCountryCode) ?? null) : null;
}

/** The phone code shown for a country: "+" and its calling code. */
export const phoneCodeOf = (c: Country): string => `+${c.callingCode}`;

/** Countries whose name, code or calling code contains the search text. */
export function searchCountries(text: string, list: readonly Country[] = COUNTRIES): readonly Country[] {
  const q = text.trim().toLowerCase().replace(/^\+/, '');
  if (q === '') return list;
  return list.filter(
    (c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q || c.callingCode.startsWith(q),
  );
}
