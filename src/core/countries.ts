// The countries offered for phone sign-in, in the order the picker lists them. The first row is
// the sign-in default.

export interface Country {
  /** Arabic name, shown in the list. */
  readonly name: string;
  /** ISO 3166-1 alpha-2, upper case. */
  readonly code: string;
  /** International dialling code with its leading "+". */
  readonly dialCode: string;
}

function country(name: string, code: string, dialCode: string): Country {
  return Object.freeze({ name, code, dialCode });
}

export const countries: readonly Country[] = Object.freeze([
  country("الأردن", "JO", "+962"),
  country("السعودية", "SA", "+966"),
  country("الإمارات", "AE", "+971"),
  country("مصر", "EG", "+20"),
  country("فلسطين", "PS", "+970"),
  country("الكويت", "KW", "+965"),
  country("قطر", "QA", "+974"),
  country("البحرين", "BH", "+973"),
  country("عُمان", "OM", "+968"),
  country("لبنان", "LB", "+961"),
  country("سوريا", "SY", "+963"),
  country("العراق", "IQ", "+964"),
  country("اليمن", "YE", "+967"),
  country("ليبيا", "LY", "+218"),
  country("السودان", "SD", "+249"),
  country("تونس", "TN", "+216"),
  country("الجزائر", "DZ", "+213"),
  country("المغرب", "MA", "+212"),
  country("موريتانيا", "MR", "+222"),
  country("الصومال", "SO", "+252"),
  country("جيبوتي", "DJ", "+253"),
  country("جزر القمر", "KM", "+269"),
  country("تركيا", "TR", "+90"),
  // "+1" appears twice; sign-in uses only the dialling code, so either row gives the same number.
  country("الولايات المتحدة", "US", "+1"),
  country("المملكة المتحدة", "GB", "+44"),
  country("ألمانيا", "DE", "+49"),
  country("فرنسا", "FR", "+33"),
  country("كندا", "CA", "+1"),
  country("الهند", "IN", "+91"),
]);

/** Jordan. */
export const defaultCountry: Country = countries[0];

/**
 * The rows matching a search query, in table order: the trimmed, lower-cased query found in the
 * lower-cased name, in the dialling code, or in the lower-cased ISO code. A blank query keeps all.
 */
export function filterCountries(query: string, list: readonly Country[] = countries): readonly Country[] {
  const q = query.trim().toLowerCase();
  if (q === "") return list;
  return list.filter(
    (c) => c.name.toLowerCase().includes(q) || c.dialCode.includes(q) || c.code.toLowerCase().includes(q),
  );
}
