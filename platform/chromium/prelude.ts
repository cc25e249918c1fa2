// The scripts the runtime puts in pages before anything else runs. They are plain JavaScript sources (not
// compiled functions), because they run in the page, not here.
//
// - The in-page prelude runs in the isolated world of every frame. It takes the world's private binding
//   (and deletes it from the global), and gives the in-page scripts `ipcRenderer`. Main-world scripts see
//   neither. It is idempotent: a reused window (about:blank navigating same-origin) keeps its world and the
//   prelude does not run twice; it listens on `window`, which survives that reuse.
// - The browser-page prelude runs in the main world of a browser page's top frame on the internal origin,
//   and gives it `ipcRenderer` and `corvaneBridge`.
// Messages to the main process go through the binding as JSON; messages from it arrive by a call of the
// receive function in the same world. Synchronous messages are a synchronous XHR to the internal origin,
// carrying a per-target token in the body (a text/plain body needs no CORS preflight).

import { engineKeySource } from "./engineKeys";
import { windowDragSource } from "./windowDrag";

export const ISOLATED_WORLD = "corvane";
export const SYNC_PATH = "/__corvane/sync";
export const SYNC_PROMPT_PREFIX = "corvane-sync:";

export interface PreludeConfig {
  /** Name of the binding; the prelude deletes it from the global once captured. */
  binding: string;
  /** Name of the function the main process calls to deliver messages. */
  receive: string;
  token: string;
  syncURL: string;
  /** Starts the text of a prompt that carries a synchronous message (when the request is not allowed). */
  promptPrefix: string;
  /** A browser page's: presses on its drag regions move its window (windowDrag.ts). */
  windowDrag?: boolean;
}

export interface BrowserPageConfig extends PreludeConfig {
  internalOrigin: string;
  argv: string[];
  platform: "linux" | "windows" | "mac";
}

// The channel shared by both preludes: `post` sends a message object to the main process; the result is
// [ipcRenderer, receive, syncCall].
const CHANNEL = String.raw`
function makeChannel(post, cfg) {
  var listeners = new Map();
  var invokes = new Map();
  var ports = new Map();
  var nextInvoke = 1;
  var nextPort = 1;
  function linkPort(id, port) {
    ports.set(id, port);
    port.onmessage = function (event) { post({ t: "port", id: id, data: event.data }); };
    return port;
  }
  function portIds(transfer) {
    return (transfer || []).map(function (port) {
      var id = "page:" + nextPort++;
      linkPort(id, port);
      return id;
    });
  }
  function syncCall(kind, body) {
    var text = JSON.stringify(Object.assign({ token: cfg.token, kind: kind }, body));
    var answerText;
    try {
      var xhr = new XMLHttpRequest();
      xhr.open("POST", cfg.syncURL, false);
      xhr.send(text);
      if (xhr.status !== 200) throw new Error("synchronous message failed (" + xhr.status + ")");
      answerText = xhr.responseText;
    } catch (error) {
      // A page's content policy may forbid the request; a prompt is the other way to wait for the answer.
      answerText = window.prompt(cfg.promptPrefix + text);
      if (answerText === null) throw error;
    }
    var answer = JSON.parse(answerText);
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.value;
  }
  function addListener(channel, fn, once) {
    var list = listeners.get(channel) || [];
    list.push({ fn: fn, once: once });
    listeners.set(channel, list);
  }
  var ipc = {
    send: function (channel) {
      post({ t: "send", ch: String(channel), args: Array.prototype.slice.call(arguments, 1) });
    },
    invoke: function (channel) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = nextInvoke++;
        invokes.set(id, { resolve: resolve, reject: reject });
        post({ t: "invoke", id: id, ch: String(channel), args: args });
      });
    },
    sendSync: function (channel) {
      return syncCall("ipc", { ch: String(channel), args: Array.prototype.slice.call(arguments, 1) });
    },
    postMessage: function (channel, message, transfer) {
      post({ t: "send", ch: String(channel), args: [message], ports: portIds(transfer) });
    },
    on: function (channel, fn) { addListener(channel, fn, false); return ipc; },
    once: function (channel, fn) { addListener(channel, fn, true); return ipc; },
    removeListener: function (channel, fn) {
      var list = listeners.get(channel) || [];
      for (var i = 0; i < list.length; i++) if (list[i].fn === fn) { list.splice(i, 1); break; }
      return ipc;
    },
    removeAllListeners: function (channel) {
      if (channel === undefined) listeners.clear(); else listeners.delete(channel);
      return ipc;
    }
  };
  ipc.off = ipc.removeListener;
  function receive(message) {
    if (message.t === "msg") {
      var event = {
        ports: (message.ports || []).map(function (id) {
          var channel = new MessageChannel();
          linkPort(id, channel.port2);
          return channel.port1;
        })
      };
      var list = (listeners.get(message.ch) || []).slice();
      for (var i = 0; i < list.length; i++) {
        if (list[i].once) ipc.removeListener(message.ch, list[i].fn);
        try { list[i].fn.apply(null, [event].concat(message.args)); }
        catch (error) { setTimeout(function () { throw error; }); }
      }
    } else if (message.t === "answer") {
      var pending = invokes.get(message.id);
      if (!pending) return;
      invokes.delete(message.id);
      if (message.ok) pending.resolve(message.value); else pending.reject(new Error(message.error));
    } else if (message.t === "port") {
      var port = ports.get(message.id);
      if (port) port.postMessage(message.data);
    } else if (message.t === "port-close") {
      var closing = ports.get(message.id);
      ports.delete(message.id);
      if (closing) closing.close();
    }
  }
  return [ipc, receive, syncCall];
}
`;

// Page facts the main process reports as events: the top frame's icons and theme colour, and keys.
const OBSERVERS = String.raw`
function observePage(post) {
  var isTop = window.top === window;
  // Only keys the person typed are the program's; the engine's own keys are cancelled here, before any
  // listener of the page runs and so before the engine sees the page's answer (engineKeys.ts).
  window.addEventListener("keydown", function (e) {
    if (!e.isTrusted) return;
    if (isEngineKey(e)) e.preventDefault();
    post(keyMessage("keyDown", e));
  }, true);
  window.addEventListener("keyup", function (e) { if (e.isTrusted) post(keyMessage("keyUp", e)); }, true);
  function keyMessage(type, e) {
    return { t: "input", input: { type: type, key: e.key, code: e.code, isAutoRepeat: e.repeat,
      isComposing: e.isComposing, shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey,
      location: e.location } };
  }
  // The engine zooms a page itself on a wheel turned with Ctrl (or Command) held, beside the program's own
  // zoom gesture, so that default is prevented: last of all, once the page's listeners and the in-page
  // scripts' report have had the event as it came (a listener added while the event passes the window in
  // its capture phase runs after every listener of its bubbling phase).
  window.addEventListener("wheel", function (e) {
    if (!e.isTrusted || !(e.ctrlKey || e.metaKey)) return;
    window.addEventListener("wheel", function (last) { if (last === e) last.preventDefault(); }, { once: true, passive: false });
  }, { capture: true, passive: false });
  var inFullScreen = false;
  window.addEventListener("fullscreenchange", function () {
    var now = !!document.fullscreenElement;
    if (now === inFullScreen) return;
    inFullScreen = now;
    post({ t: "fullscreen", on: now });
  }, true);
  if (!isTop) return;
  // A click on a window's lower view (the browser page) raises its engine window over the views above it;
  // the main side puts them back on top, unless the click gave the keyboard to a field of this page.
  window.addEventListener("pointerup", function (e) {
    if (!e.isTrusted) return;
    setTimeout(function () {
      var active = document.activeElement;
      var typing = active && (active.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName));
      if (!typing) post({ t: "released" });
    }, 0);
  }, true);
  var lastTitle = null;
  function reportTitle() {
    var title = document.title;
    if (title === lastTitle) return;
    lastTitle = title;
    post({ t: "title", title: title });
  }
  var last = "";
  function report() {
    var icons = Array.prototype.slice.call(document.querySelectorAll("link[rel~='icon' i]"))
      .map(function (link) { return link.href; }).filter(Boolean);
    if (icons.length === 0 && /^https?:$/.test(location.protocol)) icons = [location.origin + "/favicon.ico"];
    var meta = document.querySelector("meta[name='theme-color' i]");
    var color = meta && meta.content ? meta.content : null;
    var text = JSON.stringify([icons, color]);
    if (text === last) return;
    last = text;
    post({ t: "meta", favicons: icons, themeColor: color });
  }
  window.addEventListener("DOMContentLoaded", function () {
    reportTitle();
    report();
    var watch = function () { reportTitle(); report(); };
    // The title, icons and theme colour live in the head; watching only it keeps busy pages cheap.
    var head = document.head || document.documentElement;
    if (head) new MutationObserver(watch).observe(head, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // A document brought back from the back-forward cache is a navigation of its own: it tells again.
  window.addEventListener("pageshow", function (event) {
    if (!event.persisted) return;
    lastTitle = null;
    last = "";
    reportTitle();
    report();
  });
}
`;

// What only the in-page scripts' world may ask of its frame: a script text run in the page's own world (the
// engine runs it past the page's content policy), and a call back under a user gesture the main process
// grants. The result is the receive function, which also answers the gestures.
const PAGE_WORLD_DOORS = String.raw`
function pageWorldDoors(post, receive) {
  var gestures = new Map();
  var nextGesture = 1;
  Object.defineProperty(globalThis, "runInPageWorld", {
    value: function (code) { post({ t: "page-world", code: String(code) }); }
  });
  Object.defineProperty(globalThis, "withUserGesture", {
    value: function (callback) {
      var id = nextGesture++;
      gestures.set(id, callback);
      post({ t: "gesture", id: id });
    }
  });
  return function (message) {
    if (message.t !== "gesture") return receive(message);
    var callback = gestures.get(message.id);
    gestures.delete(message.id);
    if (callback) callback();
  };
}
`;

/** The isolated-world prelude, followed by the in-page scripts (each in its own scope, failures reported). */
export function isolatedPrelude(config: PreludeConfig, preloads: { path: string; source: string }[]): string {
  const wrapped = preloads
    .map(
      (preload) =>
        `try { (function () {\n${preload.source}\n}).call(globalThis); } catch (error) { __post({ t: "preload-error", path: ${JSON.stringify(preload.path)}, message: String(error && error.stack || error) }); }`,
    )
    .join("\n");
  return `(function () {
if (globalThis.__corvaneInstalled) return;
var cfg = ${JSON.stringify(config)};
var binding = globalThis[cfg.binding];
delete globalThis[cfg.binding];
if (typeof binding !== "function") return;
Object.defineProperty(globalThis, "__corvaneInstalled", { value: true });
function __post(message) { binding(JSON.stringify(message)); }
${CHANNEL}
${engineKeySource()}
${OBSERVERS}
var made = makeChannel(__post, cfg);
${PAGE_WORLD_DOORS}
Object.defineProperty(globalThis, "ipcRenderer", { value: made[0], configurable: true });
Object.defineProperty(globalThis, cfg.receive, { value: pageWorldDoors(__post, made[1]) });
observePage(__post);
${windowDragSource()}
if (cfg.windowDrag) followWindowDrags(__post);
${wrapped}
})();`;
}

/** The browser page's main-world prelude: only its top frame on the internal origin gets the channel. */
export function browserPagePrelude(config: BrowserPageConfig): string {
  return `(function () {
var cfg = ${JSON.stringify(config)};
var binding = globalThis[cfg.binding];
delete globalThis[cfg.binding];
if (typeof binding !== "function" || window.top !== window || location.origin !== cfg.internalOrigin) return;
if (globalThis.corvaneBridge) return;
function post(message) { binding(JSON.stringify(message)); }
${CHANNEL}
var made = makeChannel(post, cfg);
var syncCall = made[2];
// What is handed over at unload is gathered while the handler runs and leaves as one message of the
// channel, so it is dealt with in the order given; the page's session outlives its unload handlers, so the
// message arrives before the page has gone. The channel is told at once that a hand-over is coming, and a
// program that quits meanwhile waits for it.
var unloadItems = null;
function atUnload(item) {
  if (unloadItems === null) {
    unloadItems = [];
    post({ t: "unload-coming" });
    queueMicrotask(function () {
      var items = unloadItems;
      unloadItems = null;
      post({ t: "unload", items: items });
    });
  }
  unloadItems.push(JSON.parse(JSON.stringify(item)));
}
// A File whose path is asked is held here until the main side has read it through the protocol.
var heldFiles = new Map();
var nextFile = 1;
made[1].heldFile = function (id) { return heldFiles.get(id); };
var bridge = Object.freeze({
  argv: Object.freeze(cfg.argv.slice()),
  platform: cfg.platform,
  readProfileFileSync: function (name) { return syncCall("bridge", { op: "read", args: [String(name)] }); },
  writeProfileFileSync: function (name, data, options) {
    syncCall("bridge", { op: "write", args: [String(name), String(data), !!(options && options.atomic)] });
  },
  writeProfileFileAtUnload: function (name, data) {
    atUnload({ op: "write", name: String(name), data: String(data) });
  },
  sendAtUnload: function (channel) {
    atUnload({ op: "send", ch: String(channel), args: Array.prototype.slice.call(arguments, 1) });
  },
  copyProfileFileSync: function (from, to) { syncCall("bridge", { op: "copy", args: [String(from), String(to)] }); },
  removeProfileFileSync: function (name) { syncCall("bridge", { op: "remove", args: [String(name)] }); },
  readHostsFileSync: function () { return syncCall("bridge", { op: "hosts", args: [] }); },
  readProfileFile: function (name) {
    return made[0].invoke("corvane:bridge:readBytes", String(name)).then(function (text) {
      return text === null ? null : Uint8Array.from(atob(text), function (c) { return c.charCodeAt(0); });
    });
  },
  copyChosenFileToProfile: function (name, options) {
    return made[0].invoke("corvane:bridge:copyChosen", String(name), JSON.parse(JSON.stringify(options || {})));
  },
  readChosenFile: function (options) {
    return made[0].invoke("corvane:bridge:readChosen", JSON.parse(JSON.stringify(options || {})));
  },
  webUtils: Object.freeze({
    getPathForFile: function (file) {
      if (!(file instanceof File)) return Promise.reject(new TypeError("getPathForFile takes a File"));
      var id = nextFile++;
      heldFiles.set(id, file);
      return made[0].invoke("corvane:bridge:filePath", id).finally(function () { heldFiles.delete(id); });
    }
  }),
  openPath: function (path) { return made[0].invoke("corvane:bridge:openPath", String(path)); },
  userscripts: Object.freeze({
    list: function () { return made[0].invoke("corvane:bridge:userscripts", "list"); },
    read: function (name) { return made[0].invoke("corvane:bridge:userscripts", "read", String(name)); },
    createFolder: function () { return made[0].invoke("corvane:bridge:userscripts", "createFolder"); },
    watch: function () { return made[0].invoke("corvane:bridge:userscripts", "watch"); },
    unwatch: function () { return made[0].invoke("corvane:bridge:userscripts", "unwatch"); }
  })
});
Object.defineProperty(window, "ipcRenderer", { value: made[0] });
Object.defineProperty(window, "corvaneBridge", { value: bridge });
Object.defineProperty(window, cfg.receive, { value: made[1] });
})();`;
}
