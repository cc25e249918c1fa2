// The history score that orders the places cache and every list of places answered from it.

export interface Scored {
  url: string;
  lastVisit: number;
  visitCount: number;
}

/** lastVisit × (1 + 0.036 √visitCount), plus a bonus for short addresses, raised by a search's boost. */
export function historyScore(entry: Scored, boost = 0): number {
  let score = entry.lastVisit * (1 + 0.036 * Math.sqrt(entry.visitCount));
  if (entry.url.length < 20) score += (30 - entry.url.length) * 2500;
  if (boost) score += score * boost;
  return score;
}

/** Highest score first; a stable sort, so equal scores keep their order. */
export function sortByHistoryScore<T extends Scored>(entries: T[]): T[] {
  const scored = entries.map((entry, index) => ({ entry, index, score: historyScore(entry) }));
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.map((item) => item.entry);
}
