// Compares dotted versions such as "2.24.0": 1 when the second is newer, -1 when the first is, else 0.
// Each part counts as the whole number at its start ("24\n" is 24); a part that is missing or not a
// number on either side decides nothing, and parts of the second beyond the first's length are not read.
export function compareVersions(first: string, second: string): -1 | 0 | 1 {
  const firstParts = first.split(".");
  const secondParts = second.split(".");
  for (let i = 0; i < firstParts.length; i++) {
    const a = Number.parseInt(firstParts[i], 10);
    const b = i < secondParts.length ? Number.parseInt(secondParts[i], 10) : Number.NaN;
    if (Number.isNaN(a) || Number.isNaN(b)) continue;
    if (b > a) return 1;
    if (a > b) return -1;
  }
  return 0;
}
