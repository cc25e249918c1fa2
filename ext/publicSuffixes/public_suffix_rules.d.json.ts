// public_suffix_rules.json is a shipped data file (made by scripts/updateSuffixes.ts); its declared type, so
// the type-check need not read the list.
declare const publicSuffixRules: string[];
export default publicSuffixRules;
