// The native window title: the selected tab's title, the task's name and the product's fixed word, each
// cut to a length a title bar can show, the empty parts left out.

const PRODUCT_WORD = "Tillo";
const PART_LIMIT = 100;

function cut(text: string): string {
  return text.length > PART_LIMIT ? `${text.slice(0, PART_LIMIT)}...` : text;
}

export function windowTitle(
  tabTitle: string | null | undefined,
  taskName: string | null | undefined,
): string {
  return [tabTitle ?? "", taskName ?? "", PRODUCT_WORD]
    .map(cut)
    .filter((part) => part !== "")
    .join(" | ");
}
