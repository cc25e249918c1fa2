/** The text parsed as an absolute URL by the platform's parser, or null when it is not one. */
export function parseAbsoluteURL(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
