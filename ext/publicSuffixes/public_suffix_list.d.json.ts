// public_suffix_list.json is build output (scripts/updateSuffixes.ts); this gives its type without it.
declare const publicSuffixes: string[];
export default publicSuffixes;
