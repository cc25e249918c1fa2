// The release service: serves release files and the update feed from one bucket, and takes uploads
// behind a secret. It keeps no logs, sets no cookies and keeps nothing about who asks.
import { notFound } from "./answers";
import type { Env } from "./env";
import { keyOf } from "./keys";
import { serve } from "./read";
import { write } from "./write";

export default {
  async fetch(request: Request, env: Env): Promise<Response> {
    const key = keyOf(new URL(request.url).pathname);
    if (key === null) return notFound();
    if (request.method === "GET" || request.method === "HEAD") return serve(request, env.BUCKET, key);
    return write(request, env, key);
  },
} satisfies ExportedHandler<Env>;
