// Copies of records that hold only plain data (texts, numbers, flags, plain objects and lists), so that
// what a caller does to a copy never reaches the model.
export function copyPlain<T>(value: T): T {
  if (Array.isArray(value)) {
    return value.map((item: unknown) => copyPlain(item)) as T;
  }
  if (value !== null && typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      copy[key] = copyPlain(field);
    }
    return copy as T;
  }
  return value;
}

/** A copy of a record without the given fields, its fields in their order. */
export function copyWithout<T extends object, K extends keyof T>(record: T, left: readonly K[]): Omit<T, K> {
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(record)) {
    if (!(left as readonly string[]).includes(key)) {
      copy[key] = copyPlain(field);
    }
  }
  return copy as Omit<T, K>;
}
