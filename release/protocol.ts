// What the release service and its upload tool agree on beyond plain HTTP.

/**
 * Header with the SHA-256 (64 lower-case hex digits) of a file's whole content. The upload tool sends it
 * when it stores a file; the service keeps it with the object and repeats it on reads, so that a later
 * run can tell a file that is already there from another one of the same size.
 */
export const CONTENT_SHA256_HEADER = "x-corvane-sha256";

export function isSha256Hex(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}
