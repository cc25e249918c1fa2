// Spell-check dictionaries come from the release server beside the update feed, so no dictionary is
// fetched from anywhere else. macOS uses the system's own spell checker and downloads none.

/** The part of a session this needs; a session without the operation is left alone. */
export interface DictionarySession {
  setSpellCheckerDictionaryDownloadURL?(address: string): void;
}

export function dictionaryAddress(feedBase: string): string {
  return `${feedBase}dictionaries/`;
}

/** Points the session's dictionary downloads at the release server (Windows and Linux only). */
export function setDictionaryAddress(session: DictionarySession, platform: string, feedBase: string): void {
  if (platform !== "win32" && platform !== "linux") return;
  session.setSpellCheckerDictionaryDownloadURL?.(dictionaryAddress(feedBase));
}
