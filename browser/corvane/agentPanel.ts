// The Agent panel: a side panel of the window in which the person types a task (a web address to read as
// plain text, or words to search for), may tick a box to also ask Velkin AI, and sees the result. It is
// there only when the engine is in this build. The work is done in the main process; everything that
// comes back (page text, titles, addresses, the service's answer) is put into the page as text only.
import { cutText } from "../../common/textCut";
import { fillPlaceholders } from "../../localization/placeholders";
import { browserUI } from "../browserUI";
import { pageGlobal } from "../pageGlobals";
import { tabState } from "../tabState";
import { webviews } from "../webviews";

/** The panel's width in pixels, and the margin it takes from the page view. */
export const WIDTH = 340;
/** The most characters of page text the panel draws. */
export const MAX_SHOWN_TEXT = 40_000;

/**
 * The `kind` field decides which other field exists: a read carries the address, a search carries
 * the query. `show` branches on it for both the status line and the body.
 */
type Plan = { kind: "read"; url: string } | { kind: "search"; q: string };
interface SearchResult {
  title: string;
  url: string;
  content: string;
}
/**
 * One shape covers success and failure, so nearly everything is optional. `show` reads `error`
 * only when `ok` is not true; `text` belongs to a read plan and `results` to a search, while
 * `answer` or `edgeError` can accompany either.
 */
interface AgentResult {
  ok: boolean;
  error?: string;
  plan?: Plan;
  text?: string;
  results?: SearchResult[];
  answer?: string;
  edgeError?: string;
}
type EngineStatus = { ok: true; browser: string; protocol: string } | { ok: false; reason: string };

/**
 * SVG elements must be created in this namespace; plain `createElement("svg")` would give an
 * unknown HTML element that draws nothing.
 */
const SVG = "http://www.w3.org/2000/svg";

/**
 * A localised entry that is not a string becomes empty text instead of reaching the page. With a
 * value, the entry's "%s" is filled in.
 */
function text(key: string, value?: string): string {
  const entry = pageGlobal("l")(key);
  const plain = typeof entry === "string" ? entry : "";
  return value === undefined ? plain : fillPlaceholders(plain, [["%s", value]]);
}

/**
 * Strings go in through `textContent`, so markup inside a page title or an answer stays visible
 * text and is never parsed. An empty id or class is left off, but an empty `textContent` is still
 * set.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  properties: { id?: string; className?: string; textContent?: string } = {},
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (properties.id) made.id = properties.id;
  if (properties.className) made.className = properties.className;
  if (properties.textContent !== undefined) made.textContent = properties.textContent;
  return made;
}

/** A ring in the text colour around a dot in the accent colour, hidden from assistive technology. */
function picture(): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "18");
  svg.setAttribute("height", "18");
  svg.setAttribute("aria-hidden", "true");
  const ring = document.createElementNS(SVG, "circle");
  for (const [name, value] of [
    ["cx", "12"],
    ["cy", "12"],
    ["r", "8"],
    ["fill", "none"],
    ["stroke", "currentColor"],
    ["stroke-width", "1.8"],
  ])
    ring.setAttribute(name, value);
  const dot = document.createElementNS(SVG, "circle");
  for (const [name, value] of [
    ["cx", "12"],
    ["cy", "12"],
    ["r", "2.4"],
    ["fill", "#f6a04d"],
  ])
    dot.setAttribute(name, value);
  svg.append(ring, dot);
  return svg;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}

/**
 * The test is a case-sensitive prefix match, so "file:" addresses, empty strings and undefined all
 * fail. It guards the suggested address, the task taken from the placeholder, and the result
 * links.
 */
function isWebAddress(address: string | undefined): address is string {
  return typeof address === "string" && (address.startsWith("http:") || address.startsWith("https:"));
}

/**
 * The cast to `T` checks nothing at run time, which is why callers still test the fields of what
 * comes back. Each caller also handles rejection itself.
 */
function invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
  return pageGlobal("ipc").invoke(channel, ...args) as Promise<T>;
}

/**
 * The element fields stay null until `build` finishes, and the methods that use them return early
 * until then. Methods refer to `agentPanel` rather than `this`, so they work from any callback.
 */
export const agentPanel = {
  button: null as HTMLButtonElement | null,
  panel: null as HTMLElement | null,
  open: false,
  status: null as HTMLElement | null,
  input: null as HTMLTextAreaElement | null,
  edge: null as HTMLInputElement | null,
  run: null as HTMLButtonElement | null,
  result: null as HTMLElement | null,
  busy: false,

  /** Builds the panel when the engine is in this build; the start order does not wait for it. */
  initialize(): void {
    void agentPanel.build();
  },

  async build(): Promise<void> {
    const available = await invoke<unknown>("corvaneEngineAvailable").catch(() => false);
    // This check comes after the await, and nothing below awaits before the fields are assigned.
    // Two overlapping builds therefore cannot both get past it and add two buttons.
    if (available !== true || agentPanel.button) return;

    const title = text("agentPanelTitle");
    const button = element("button", { id: "agent-button", className: "navbar-action-button" });
    button.type = "button";
    button.title = title;
    button.setAttribute("aria-label", title);
    button.setAttribute("aria-expanded", "false");
    button.setAttribute("aria-controls", "agent-panel");
    button.append(picture());
    button.addEventListener("click", () => agentPanel.toggle());
    const switchTask = document.getElementById("switch-task-button");
    if (switchTask?.parentElement) switchTask.parentElement.insertBefore(button, switchTask);
    else document.getElementById("navbar")?.append(button);

    const panel = element("aside", { id: "agent-panel" });
    // Hidden matches `open: false` and `aria-expanded="false"`; `toggle` changes all three
    // together.
    panel.hidden = true;
    panel.setAttribute("aria-label", title);
    const status = element("div", { id: "agent-panel-status" });
    // The status role makes later text changes announced by assistive technology without moving
    // focus.
    status.setAttribute("role", "status");
    const form = element("form", { id: "agent-form" });
    const input = element("textarea", { id: "agent-task" });
    input.rows = 3;
    input.placeholder = text("agentTaskHint");
    input.setAttribute("aria-label", text("agentTaskLabel"));
    input.spellcheck = false;
    const edgeLabel = element("label", { id: "agent-edge-label" });
    const edge = element("input", { id: "agent-edge" });
    edge.type = "checkbox";
    edgeLabel.append(edge, ` ${text("agentEdgeChoice")}`);
    const run = element("button", { id: "agent-run", textContent: text("agentRun") });
    run.type = "submit";
    // Stays disabled until `startEngine` gets a successful answer.
    run.disabled = true;
    form.append(input, edgeLabel, run);
    const result = element("div", { id: "agent-result" });
    panel.append(element("h2", { textContent: title }), status, form, result);
    document.body.append(panel);
    Object.assign(agentPanel, { button, panel, status, input, edge, run, result });

    input.addEventListener("keydown", (event) => {
      // Enter runs the task and Shift+Enter makes a new line. An Enter during composition only
      // confirms the input method's text, so it must not submit.
      if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
      event.preventDefault();
      void agentPanel.submit();
    });
    form.addEventListener("submit", (event) => {
      // Without this the form's default submission would navigate the browser page itself.
      event.preventDefault();
      void agentPanel.submit();
    });
    tabState.tasks.on("tab-selected", () => agentPanel.suggest());
    // A tab may have been selected before the listener above existed, so the first suggestion is
    // made directly.
    agentPanel.suggest();
  },

  toggle(): void {
    const { panel, button } = agentPanel;
    if (!panel || !button) return;
    agentPanel.open = !agentPanel.open;
    panel.hidden = !agentPanel.open;
    button.setAttribute("aria-expanded", agentPanel.open ? "true" : "false");
    // The margin is passed as a change, not a total: opening adds 340 and closing takes 340 back.
    // Each opening must be matched by one closing, or the page view keeps the wrong width.
    webviews.adjustMargin([0, agentPanel.open ? WIDTH : -WIDTH, 0, 0]);
    if (agentPanel.open) void agentPanel.startEngine();
  },

  async startEngine(): Promise<void> {
    const { status, run, input } = agentPanel;
    if (!status || !run || !input) return;
    status.textContent = text("agentStarting");
    // A rejected call is turned into the same shape as a refusal, so one branch below reports
    // both.
    const started = await invoke<EngineStatus>("corvaneEngineStart").catch(
      (error: unknown): EngineStatus => ({
        ok: false,
        reason: error instanceof Error ? error.message : String(error),
      }),
    );
    if (started?.ok === true) {
      // With an empty browser name and protocol "1.3", the status names "CDP 1.3".
      const name = started.browser !== "" ? started.browser : `CDP ${started.protocol}`;
      status.textContent = text("agentReady", name);
      run.disabled = false;
      input.focus();
    } else {
      status.textContent = text("agentNotStarted", String(started?.reason ?? ""));
      run.disabled = true;
    }
  },

  /** Offers the selected tab's web address as the task. */
  suggest(): void {
    const { input } = agentPanel;
    // Text the person has typed is left alone. The address goes into the placeholder, not the
    // value, and `submit` takes it from there when the field is empty.
    if (!input || input.value !== "") return;
    const tabs = tabState.tasks.getSelected()?.tabs;
    const selected = tabs?.getSelected();
    const address = selected ? tabs?.get(selected)?.url : undefined;
    if (isWebAddress(address)) input.placeholder = address;
  },

  async submit(): Promise<void> {
    const { input, edge, run, result, status } = agentPanel;
    // Enter calls this without going through the button, so `busy` is what stops a second run, not
    // the button's disabled state.
    if (agentPanel.busy || !input || !edge || !run || !result || !status) return;
    let task = input.value.trim();
    if (task === "" && isWebAddress(input.placeholder)) {
      task = input.placeholder;
      input.value = task;
    }
    if (task === "") return;
    agentPanel.busy = true;
    run.disabled = true;
    result.replaceChildren();
    // Read once, so the status message and the request agree even if the box is changed during the
    // run.
    const withEdge = edge.checked;
    status.textContent = text(withEdge ? "agentRunningEdge" : "agentRunning");
    // Because rejection becomes a failed result, the lines that clear `busy` are reached either
    // way.
    const answer = await invoke<AgentResult>("corvaneAgentRun", { task, edge: withEdge }).catch(
      (error: unknown): AgentResult => ({
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
    );
    agentPanel.busy = false;
    run.disabled = false;
    agentPanel.show(answer);
  },

  show(answer: AgentResult | null | undefined): void {
    const { result, status } = agentPanel;
    if (!result || !status) return;
    result.replaceChildren();
    if (!answer || answer.ok !== true) {
      const error = typeof answer?.error === "string" && answer.error !== "" ? answer.error : "unknown";
      status.textContent = text("agentFailed", error);
      return;
    }
    const plan = answer.plan;
    // Any plan that is not a read is reported as a search, with an empty query if the plan is
    // missing.
    status.textContent =
      plan?.kind === "read"
        ? text("agentDidRead", String(plan.url))
        : text("agentDidSearch", String(plan?.q ?? ""));
    // An answer takes precedence over an error from the same service. Neither ends the method: the
    // page text or results still follow.
    if (typeof answer.answer === "string" && answer.answer !== "") {
      const block = element("div", { className: "agent-answer" });
      block.append(
        element("h3", { textContent: text("agentEdgeAnswer") }),
        element("p", { textContent: answer.answer }),
      );
      result.append(block);
    } else if (typeof answer.edgeError === "string") {
      result.append(
        element("p", {
          className: "agent-edge-error",
          textContent: text("agentEdgeFailed", answer.edgeError),
        }),
      );
    }
    if (plan?.kind === "read") {
      // Trimming first makes text of only white space count as no text.
      const pageText = String(answer.text ?? "").trim();
      const shown = cutText(pageText, MAX_SHOWN_TEXT);
      result.append(
        element("div", { className: "agent-text", textContent: shown !== "" ? shown : text("agentNoText") }),
      );
      return;
    }
    const list = element("ol", { className: "agent-results" });
    // Anything but an array is treated as an empty list, which shows the single "no results" item.
    const results = Array.isArray(answer.results) ? answer.results : [];
    if (results.length === 0) list.append(element("li", { textContent: text("agentNoResults") }));
    for (const entry of results) {
      const item = element("li");
      const link = element("a", { textContent: String(entry.title) });
      const address = String(entry.url);
      // Only web addresses become links; the main process cleaned them, and the page checks again.
      if (isWebAddress(address)) link.href = address;
      // The default action would load the address in the browser page itself, so the click opens a
      // tab instead. The listener is also on entries without a link address, hence the check
      // inside.
      link.addEventListener("click", (event) => {
        event.preventDefault();
        if (!isWebAddress(address)) return;
        const tabs = tabState.tasks.getSelected()?.tabs;
        if (!tabs) return;
        // The record must be in the task's list before `addTab` is given its id. Opening in the
        // foreground may replace a selected tab that is empty or on the start page.
        browserUI.addTab(tabs.add({ url: address }), { enterEditMode: false, openInBackground: false });
      });
      item.append(
        link,
        element("div", { className: "agent-host", textContent: hostOf(address) }),
        element("p", { textContent: String(entry.content ?? "") }),
      );
      list.append(item);
    }
    result.append(list);
  },
};
