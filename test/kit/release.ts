// The release service in workerd for tests, and plain HTTP requests to it that keep the path as written.
import { randomBytes } from "node:crypto";
import http from "node:http";
import { startReleaseService } from "../../scripts/release-local";
import type { ReleaseService } from "../../scripts/release-local";

export type { ReleaseService };

/** The upload secret of a test run: from the environment when given, else a fresh one. */
export function testSecret(): string {
  return process.env.CORVANE_TEST_UPLOAD_SECRET || randomBytes(24).toString("base64url");
}

export async function startTestService(secret: string | undefined): Promise<ReleaseService> {
  return startReleaseService({ secret });
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Sends one request for `path` exactly as given (no normalisation of dot segments or escapes). */
export function send(base: string, path: string, options: RequestOptions = {}): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: hostname, port, path, method: options.method ?? "GET", headers: options.headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text: body.toString("utf8"),
          });
        });
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}
