// The text rules of the searchbar's items: shortening a page title by its site name, and splitting a
// text at the words to be shown bold. Pure: the item builder gives them the texts.

export interface TextPiece {
  text: string;
  /** True for a piece that matched one of the words. */
  token: boolean;
}

const TITLE_SEPARATORS = ["|", ":", " - ", " \u2014 "];

/**
 * Drops the last piece of a title (the site's name, as most sites append it) when it is short: under 5
 * characters, or at most 0.3 of the whole title. `isAddress` keeps addresses whole.
 */
export function shortenTitle(title: string, isAddress: (text: string) => boolean): string {
  if (isAddress(title)) return title;
  for (const separator of TITLE_SEPARATORS) {
    const pieces = title.split(separator);
    if (pieces.length < 2) continue;
    const last = pieces[pieces.length - 1].trim();
    if (last.length < 5 || last.length <= 0.3 * title.length) {
      return pieces.slice(0, -1).join(separator);
    }
  }
  return title;
}

/**
 * Splits a text at the earliest occurrence of any of the lower-case tokens, again and again; a tie goes to
 * the token earlier in the list. The pieces begin and end with a plain piece and alternate, and a matched
 * piece keeps the case it has in the text.
 */
export function splitByTokens(text: string, tokens: readonly string[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let rest = text;
  for (;;) {
    const lower = rest.toLowerCase();
    let at = -1;
    let length = 0;
    for (const token of tokens) {
      if (token === "") continue;
      const found = lower.indexOf(token);
      if (found !== -1 && (at === -1 || found < at)) {
        at = found;
        length = token.length;
      }
    }
    if (at === -1) break;
    pieces.push({ text: rest.slice(0, at), token: false });
    pieces.push({ text: rest.slice(at, at + length), token: true });
    rest = rest.slice(at + length);
  }
  pieces.push({ text: rest, token: false });
  return pieces;
}
