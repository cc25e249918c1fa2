// The errors raised when a caller asks the model for something that cannot be: the model is then left
// as it was (or, for a missing field value, with the earlier fields of the same call set).
export const misuse = {
  updateUnknownTab: "Attempted to update a tab that does not exist.",
  selectUnknownTab: "Attempted to select a tab that does not exist.",
  updateUnknownTask: "Attempted to update a task that does not exist.",
  selectUnknownTask: "Attempted to select a task that does not exist.",
  undefinedField: (field: string): string => "Key " + field + " is undefined.",
} as const;

/**
 * Sets the changes on the record in their order and tells `changed` of each. A field whose value is absent
 * is a misuse: the fields before it stay set.
 */
export function setFields(
  record: object,
  changes: object,
  changed: (field: string, value: unknown) => void,
): void {
  const fields = record as Record<string, unknown>;
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined) {
      throw new Error(misuse.undefinedField(field));
    }
    fields[field] = value;
    changed(field, value);
  }
}
