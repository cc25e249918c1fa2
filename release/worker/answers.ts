// The service's own short answers.

export function textAnswer(status: number, words: string): Response {
  // The line break is added here, so callers pass bare words; no-store keeps caches from repeating
  // a 404 after the file has been uploaded.
  return new Response(`${words}\n`, {
    status,
    headers: { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" },
  });
}

export function notFound(): Response {
  return textAnswer(404, "Not found");
}
