// The load bar of each tab element: hidden for a load that stops within 4 s of its start; a longer load
// shows the bar creeping to a quarter, and at its stop the bar runs full in 500 ms and is hidden again.
// Its timers are never cancelled: each checks the bar's current load id or state before it acts.

const SHOW_AFTER_MS = 4000;
const RUN_FULL_MS = 500;
const STATES = ["p0", "p25", "p100"] as const;
type BarState = (typeof STATES)[number];

function setState(bar: HTMLElement, state: BarState): void {
  bar.classList.remove(...STATES);
  bar.classList.add(state);
}

export const progressBar = {
  /** A new load bar: the container with its bar, hidden, waiting for no load. */
  create(): HTMLElement {
    const container = document.createElement("div");
    container.className = "progress-bar-container";
    const bar = document.createElement("div");
    bar.className = "progress-bar p0";
    bar.hidden = true;
    bar.setAttribute("loading", "false");
    container.appendChild(bar);
    return container;
  },

  /** "start" begins a load; any other status ends it. `bar` is the bar or its container. */
  update(element: HTMLElement, status: string): void {
    const bar = element.classList.contains("progress-bar")
      ? element
      : element.querySelector<HTMLElement>(".progress-bar");
    if (!bar) return;
    if (status === "start") {
      const loadId = String(Date.now());
      bar.setAttribute("loading", loadId);
      setTimeout(() => {
        if (bar.getAttribute("loading") !== loadId) return;
        bar.hidden = false;
        requestAnimationFrame(() => setState(bar, "p25"));
      }, SHOW_AFTER_MS);
      return;
    }
    bar.setAttribute("loading", "false");
    if (!bar.classList.contains("p25")) return;
    setState(bar, "p100");
    setTimeout(() => {
      setState(bar, "p0");
      bar.hidden = true;
    }, RUN_FULL_MS);
  },
};
