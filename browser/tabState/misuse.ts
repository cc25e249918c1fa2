// The errors raised when a caller asks the model for something that cannot be: the model is then left
// as it was (or, for a missing field value, with the earlier fields of the same call set).
export const misuse = {
  updateUnknownTab: "Attempted to update a tab that does not exist.",
  selectUnknownTab: "Attempted to select a tab that does not exist.",
  updateUnknownTask: "Attempted to update a task that does not exist.",
  selectUnknownTask: "Attempted to select a task that does not exist.",
  undefinedField: (field: string): string => "Key " + field + " is undefined.",
} as const;
