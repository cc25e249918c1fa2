// Small patches for pages that rely on what page views lack or do otherwise, run in the page's own world:
// the page's own close operation closes its tab, and a few of Google's sites get what they expect. The
// close request comes back as a window message that only the main frame's own window may post.
import type { PageScriptContext } from "./context";
import { CLOSE_MARKER, pageReports } from "./messages";

/** The host names of Google's sites that get patches. */
export interface SiteHosts {
  google: string;
  drive: string;
  hangouts: string;
  news: string;
  calendar: string;
  meet: string;
}

const closePatch = `(function () {
  var post = window.postMessage.bind(window);
  window.close = function () { post(${JSON.stringify(CLOSE_MARKER)}, "*"); };
})()`;

const runtimePlaceholder = `(function () {
  var warn = function () { console.warn("chrome.runtime is not implemented"); };
  var chrome = window.chrome || {};
  chrome.runtime = {
    connect: function () {
      return {
        onMessage: { addListener: warn, removeListener: warn },
        postMessage: warn,
        disconnect: warn
      };
    }
  };
  window.chrome = chrome;
})()`;

const openWrapper = `(function () {
  var open = window.open.bind(window);
  window.open = function (url) {
    if (url) return open(url);
    var doc = new Proxy({}, {
      get: function () { return function () { return document.createElement("div"); }; },
      set: function () { console.warn("unpatched set"); return true; }
    });
    return { document: doc, location: { replace: function (address) { open(address); } } };
  };
})()`;

const openRemoved = `window.open = null`;

const mediaAtStart = `navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(
  function (stream) { stream.getTracks().forEach(function (track) { track.stop(); }); },
  function () {}
)`;

/** The patches of a frame, by its own host name, in the order they run. */
export function patchesFor(host: string, isMainFrame: boolean, hosts: SiteHosts): string[] {
  const patches: string[] = [];
  if (isMainFrame) patches.push(closePatch);
  const onGoogle = host === hosts.google || host.endsWith(`.${hosts.google}`);
  if (onGoogle && host !== hosts.hangouts && host !== hosts.drive) patches.push(runtimePlaceholder);
  if (host === hosts.drive) patches.push(openWrapper);
  if (host === hosts.news || host === hosts.calendar) patches.push(openRemoved);
  if (host === hosts.meet) patches.push(mediaAtStart);
  return patches;
}

export function startSiteFixes(context: PageScriptContext, hosts: SiteHosts): void {
  const { win, ipc } = context;
  const patches = patchesFor(win.location.hostname, context.isMainFrame, hosts);
  if (patches.length > 0) win.setTimeout(() => context.runInPageWorld(patches.join(";")), 0);
  if (!context.isMainFrame) return;
  win.addEventListener("message", (event) => {
    // A frame inside the page posts from its own window, and cannot close the tab.
    if (event.data === CLOSE_MARKER && event.source === win) ipc.send(pageReports.close);
  });
}
