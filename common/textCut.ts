// Cutting a text to a length in UTF-16 code units without leaving half of a surrogate pair at its end.

/** The first `limit` code units of a text, less a high surrogate that would be left alone at the end. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}
