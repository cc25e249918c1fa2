// Content types by file name, for files the runtime serves.
const types: Record<string, string> = {
  ".html": "text/html",
  ".htm": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
  ".mht": "multipart/related",
  ".mhtml": "multipart/related",
};

/**
 * The extension runs from the last dot and is compared in lower case: "Photo.JPG" is cut at index
 * 5 to ".JPG", looked up as ".jpg" and gives image/jpeg. A name without a dot, or with an unlisted
 * extension, falls back to application/octet-stream.
 */
export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf(".");
  const type = dot >= 0 ? types[name.slice(dot).toLowerCase()] : undefined;
  return type ?? "application/octet-stream";
}
