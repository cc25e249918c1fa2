// What of a private tab may reach the console: nothing but its id. Records that go to a log pass through
// here first, so that the address or title of a private tab is never written out.

/** A copy of the value in which every record marked `private: true` keeps only its id and the mark. */
export function withoutPrivateDetails(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => withoutPrivateDetails(item));
  if (value === null || typeof value !== "object") return value;
  const record = value as Record<string, unknown>;
  if (record.private === true) return { id: record.id, private: true };
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(record)) copy[key] = withoutPrivateDetails(field);
  return copy;
}
