// The calculator: when the typed text is an arithmetic expression, its value as one item, which a click
// copies. The text is first checked to be made only of the evaluator's own tokens, so that searches and
// addresses are never evaluated.
import { textOf } from "../../localization";
import { pageGlobal } from "../pageGlobals";
import { debounce } from "../util/debounce";
import { pageLocalization } from "../util/pageLocalization";
import { evaluate, formatValue, isCalculation } from "./arithmetic";
import { searchbarPlugins } from "./searchbarPlugins";
import { isCurrentText } from "./serviceAnswers";

const NAME = "calculatorPlugin";
const DELAY = 200;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

function doMath(typed: string): void {
  // A calculation that waited for an older text shows nothing.
  if (!isCurrentText(typed) || !isCalculation(typed)) return;
  searchbarPlugins.reset(NAME);
  let value: string;
  try {
    value = formatValue(evaluate(typed));
  } catch {
    return;
  }
  if (value.includes("NaN")) return;
  searchbarPlugins.addResult(NAME, {
    icon: "carbon:calculator",
    title: value,
    descriptionBlock: text("clickToCopy"),
  });
  const container = searchbarPlugins.getContainer(NAME);
  const items = container?.querySelectorAll<HTMLElement>(".searchbar-item") ?? [];
  if (items.length !== 1) return;
  const item = items[0];
  item.addEventListener("click", () => {
    pageGlobal("ipc").send("writeClipboard", { text: value });
    const description = item.querySelector(".description-block");
    if (description) description.textContent = `${text("copied")}!`;
  });
}

export const calculatorPlugin = {
  initialize(): void {
    searchbarPlugins.register(NAME, {
      index: 1,
      trigger: isCalculation,
      showResults: debounce((typed: string) => doMath(typed), DELAY),
    });
  },
};
