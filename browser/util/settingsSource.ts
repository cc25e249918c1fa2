/**
 * The least of the settings store that a module of the browser page needs: reading a key, and
 * being told its value now and after every change (in any window).
 */
export interface SettingsSource {
  get(key: string): unknown;
  /** Calls the listener at once with the stored value, then again after every change of the key. */
  listen(key: string, listener: (value: unknown) => void): void;
}
