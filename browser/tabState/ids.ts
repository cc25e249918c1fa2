// Ids of tabs and tasks: random whole numbers below 10^17, written in decimal. They are not checked
// against the ids in use; at this size a clash between a person's tabs is not worth a lookup.
const idRange = 1e17;

export function getRandomId(): number {
  return Math.round(Math.random() * idRange);
}

export function newIdText(): string {
  return String(getRandomId());
}
