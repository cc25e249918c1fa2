// The runtime's own in-page helpers, in every frame before the page's first script. In the in-page
// scripts' isolated world: media state and muting, the page's context menu, counting find matches, the
// image under a point, replacing a misspelled word, downloads started from the page. In the page's own
// world: wrappers of the calls that ask for a permission, which wait for the main process's answer (the
// engine then holds the decision, so a page that tampers with a wrapper gains nothing), and of print.

export interface HelperNames {
  /** Binding of the isolated world (visible to nothing else). */
  binding: string;
  /** The helper object in the isolated world. */
  helper: string;
  /** Binding of the page's world, taken and removed by the wrapper before any page script runs. */
  mainBinding: string;
  /** Where answers to permission requests arrive in the page's world (the key of Symbol.for). */
  mainReceive: string;
}

/**
 * Builds the text of a self-running script for a frame's isolated world; nothing in it runs here.
 * Each name goes in through JSON.stringify, so it lands as a quoted literal whatever characters it
 * holds. The script posts media state and menu requests as JSON through the binding, and offers
 * its callable methods on the helper object, which is defined last. A second run in the same world
 * stops at the first guard, so no listener is doubled. A run that finds no binding stops before it
 * registers or defines anything, so a later run can still install the helper.
 */
export function isolatedHelperSource(names: HelperNames): string {
  // In this template literal a backslash meant for the script is doubled: \\p{L} arrives as \p{L}.
  // mutedByUs remembers which elements muting silenced, so unmuting leaves those the page muted
  // itself, and a silenced element still reports as audible. mute empties last so that report
  // posts even an unchanged state. occurrences steps by the needle's length: "aa" in "aaaa" counts
  // 2, at 0 and 2. An empty needle would never advance, so count returns 0 for it first. page
  // pairs originals with copies by position, so both lists are taken before any script element is
  // removed from the copy.
  return `(() => {
  const HELPER = ${JSON.stringify(names.helper)};
  if (globalThis[HELPER]) return;
  const send = globalThis[${JSON.stringify(names.binding)}];
  if (typeof send !== "function") return;
  const post = (message) => { try { send(JSON.stringify(message)); } catch {} };
  let muted = false;
  const mutedByUs = new WeakSet();
  let last = "";
  const media = () => Array.from(document.querySelectorAll("audio, video"));
  const report = () => {
    let playing = false;
    let audible = false;
    for (const element of media()) {
      if (element.paused || element.ended) continue;
      playing = true;
      if ((!element.muted || mutedByUs.has(element)) && element.volume > 0) audible = true;
    }
    const now = playing + ":" + audible;
    if (now === last) return;
    last = now;
    post({ t: "media", playing, audible });
  };
  const applyMute = (element) => {
    if (muted && !element.muted) { mutedByUs.add(element); element.muted = true; }
    else if (!muted && mutedByUs.has(element)) { element.muted = false; mutedByUs.delete(element); }
  };
  // Media events do not bubble, but a capturing listener on the window sees those of the document's own
  // elements. A muted tab stays muted: an element the page unmutes is muted again at once.
  for (const type of ["play", "playing", "pause", "ended", "volumechange", "emptied"]) {
    window.addEventListener(type, (event) => {
      if (!(event.target instanceof HTMLMediaElement)) return;
      if (type === "play" || type === "volumechange") applyMute(event.target);
      report();
    }, true);
  }
  const controlType = (element) => {
    if (!element || !element.tagName) return "none";
    const tag = element.tagName.toLowerCase();
    if (tag === "input") return "input-" + (element.type || "text");
    if (tag === "textarea") return "text-area";
    if (tag === "select") return element.multiple ? "select-multiple" : "select-one";
    if (tag === "button") return "button-" + (element.type || "submit");
    return "none";
  };
  const editableOf = (element) => {
    if (!element) return false;
    if (element.isContentEditable) return true;
    const tag = (element.tagName || "").toLowerCase();
    if (tag === "textarea") return !element.readOnly && !element.disabled;
    if (tag === "input") return !element.readOnly && !element.disabled && !/^(button|checkbox|radio|submit|reset|file|image|color|range|hidden)$/i.test(element.type);
    return false;
  };
  const selectedText = (element) => {
    if (element && typeof element.selectionStart === "number" && typeof element.value === "string") {
      try { return element.value.slice(element.selectionStart, element.selectionEnd); } catch {}
    }
    return String(getSelection() || "");
  };
  // The word under the caret of an editable field, for the spell checker: letters and apostrophes.
  const wordAt = (element, x, y) => {
    if (!editableOf(element) && !(element && element.isContentEditable)) return "";
    if (element.type === "password") return "";
    let text = "";
    let at = -1;
    if (typeof element.selectionStart === "number" && typeof element.value === "string") {
      if (element.selectionStart !== element.selectionEnd) return "";
      text = element.value;
      at = element.selectionStart;
    } else {
      const range = document.caretRangeFromPoint ? document.caretRangeFromPoint(x, y) : null;
      if (!range || range.startContainer.nodeType !== Node.TEXT_NODE) return "";
      text = range.startContainer.data;
      at = range.startOffset;
    }
    const letter = /[\\p{L}'’]/u;
    let start = at;
    let end = at;
    while (start > 0 && letter.test(text[start - 1])) start--;
    while (end < text.length && letter.test(text[end])) end++;
    return text.slice(start, end).replace(/^['’]+|['’]+$/g, "");
  };
  // On the window, in the bubbling phase: the page's own handlers of the element and the document have
  // run, so a page that shows its own menu (preventDefault) gets no second one. A page's own made-up
  // event is no person's request and opens nothing.
  window.addEventListener("contextmenu", (event) => {
    if (!event.isTrusted || event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : null;
    const link = target && target.closest("a[href]");
    const tag = target ? target.tagName.toLowerCase() : "";
    const mediaType = tag === "img" ? "image" : tag === "video" ? "video" : tag === "audio" ? "audio" : tag === "canvas" ? "canvas" : "none";
    const editable = editableOf(target);
    const selection = selectedText(target);
    post({ t: "menu", spellWord: wordAt(target, event.clientX, event.clientY), params: {
      x: Math.round(event.clientX), y: Math.round(event.clientY), frameURL: location.href,
      linkURL: link ? link.href : "", linkText: link ? (link.textContent || "").trim() : "",
      srcURL: mediaType !== "none" && target.currentSrc !== undefined ? (target.currentSrc || target.src || "") : "",
      mediaType, hasImageContents: mediaType === "image" || mediaType === "canvas",
      isEditable: editable, selectionText: selection, titleText: target ? target.title || "" : "",
      misspelledWord: "", dictionarySuggestions: [], formControlType: controlType(target),
      inputFieldType: tag === "input" ? (target.type === "password" ? "password" : "plainText") : "none",
      editFlags: { canUndo: editable, canRedo: editable, canCut: editable && selection !== "", canCopy: selection !== "",
        canPaste: editable, canDelete: editable && selection !== "", canSelectAll: true },
    } });
    event.preventDefault();
  });
  // Matches as the engine's find sees them: in the rendered text, where inline markup does not split a word
  // and a block's edge does (the rendered text has a line break there), in the text of visible form
  // fields, and in open shadow roots; hidden text is not rendered and so not counted.
  const occurrences = (hay, needle) => {
    let count = 0;
    for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) count++;
    return count;
  };
  const visible = (element) => !element.checkVisibility || element.checkVisibility({ visibilityProperty: true });
  const fieldText = (element) => {
    const tag = element.tagName;
    if (tag === "TEXTAREA") return element.value;
    if (tag !== "INPUT") return "";
    return /^(text|search|url|tel|email|number)$/i.test(element.type || "text") ? element.value : "";
  };
  // The document's rendered text, in parts, with its fields and open shadow roots, is kept between
  // counts until it may have changed: a mutation in the document or in a shadow root it holds, or an
  // event after which the page can render other text with no mutation (a size, focus or pointer change, a
  // loaded style sheet, an ended transition, a toggled popover). A change no event shows is seen once the
  // index has aged. Fields are read at every count: their values change with no mutation.
  const INDEX_AGE = 2000;
  let textIndex = null;
  let indexTimer = 0;
  const indexWatch = new MutationObserver(() => dropIndex());
  const dropIndex = () => {
    if (!textIndex) return;
    textIndex = null;
    indexWatch.disconnect();
    clearTimeout(indexTimer);
  };
  for (const type of ["resize", "focusin", "focusout", "mouseover", "mouseout", "load", "DOMContentLoaded",
    "transitionend", "animationend", "toggle", "fullscreenchange"])
    window.addEventListener(type, dropIndex, true);
  const watch = { subtree: true, childList: true, characterData: true, attributes: true };
  const indexOf = (root, index) => {
    if (root.nodeType === Node.DOCUMENT_FRAGMENT_NODE) {
      indexWatch.observe(root, watch);
      for (const child of root.children) if (visible(child)) index.parts.push(child.innerText);
    } else if (root.innerText !== undefined) {
      index.parts.push(root.innerText);
    }
    for (const element of root.querySelectorAll("*")) {
      if (element.tagName === "INPUT" || element.tagName === "TEXTAREA") index.fields.push(element);
      if (element.shadowRoot && visible(element)) indexOf(element.shadowRoot, index);
    }
    return index;
  };
  const currentIndex = () => {
    if (!textIndex) {
      const index = { parts: [], lowered: null, fields: [] };
      indexOf(document.body, index);
      indexWatch.observe(document, watch);
      textIndex = index;
      indexTimer = setTimeout(dropIndex, INDEX_AGE);
    }
    return textIndex;
  };
  const helper = {
    count(text, matchCase) {
      if (!document.body || !text) return 0;
      const index = currentIndex();
      const needle = matchCase ? text : text.toLocaleLowerCase();
      if (!matchCase && !index.lowered) index.lowered = index.parts.map((part) => part.toLocaleLowerCase());
      let count = 0;
      for (const part of matchCase ? index.parts : index.lowered) count += occurrences(part, needle);
      for (const field of index.fields) {
        const value = fieldText(field);
        if (value && visible(field)) count += occurrences(matchCase ? value : value.toLocaleLowerCase(), needle);
      }
      return count;
    },
    clearSelection() {
      getSelection()?.removeAllRanges();
    },
    // The n-th match of the frame's own text, found as the engine's find would, is selected; with
    // "activate", the link it lies in is followed.
    selectMatch(text, matchCase, n, activate) {
      const selection = getSelection();
      if (!selection) return false;
      selection.removeAllRanges();
      for (let index = 0; index < n; index++) if (!window.find(text, matchCase, false, false, false, false, false)) return false;
      if (!activate || selection.rangeCount === 0) return true;
      const node = selection.getRangeAt(0).commonAncestorContainer;
      const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
      const link = element && element.closest("a[href], area[href]");
      if (link) link.click();
      return true;
    },
    mute(value) {
      muted = Boolean(value);
      for (const element of media()) applyMute(element);
      last = "";
      report();
    },
    imageAt(x, y) {
      let element = document.elementFromPoint(x, y);
      while (element && element.tagName !== "IMG") element = element.parentElement;
      return element ? element.currentSrc || element.src : null;
    },
    // The picture's bytes come from the main process, read through the page's own session: a picture of
    // another origin would taint a canvas drawn from the element.
    async copyImageBytes(base64, type) {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type }));
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext("2d").drawImage(bitmap, 0, 0);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
      await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })]);
      return true;
    },
    replaceWord(word) {
      const element = document.activeElement;
      if (element && typeof element.selectionStart === "number" && typeof element.value === "string") {
        const value = element.value;
        let start = element.selectionStart;
        let end = element.selectionEnd;
        if (start === end) {
          while (start > 0 && /[\\p{L}\\p{N}'’-]/u.test(value[start - 1])) start--;
          while (end < value.length && /[\\p{L}\\p{N}'’-]/u.test(value[end])) end++;
        }
        element.setRangeText(word, start, end, "end");
        element.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertReplacementText", data: word }));
        return true;
      }
      const selection = getSelection();
      if (!selection || selection.rangeCount === 0) return false;
      if (selection.isCollapsed) {
        selection.modify("move", "backward", "word");
        selection.modify("extend", "forward", "word");
      }
      return document.execCommand("insertText", false, word);
    },
    download(url, name) {
      const anchor = document.createElement("a");
      anchor.href = url;
      anchor.download = name || "";
      anchor.style.display = "none";
      (document.body || document.documentElement).appendChild(anchor);
      anchor.click();
      anchor.remove();
    },
    // Whether a download link of this address downloads in this document: one of another origin would
    // navigate the page instead (unless its server sends it as an attachment).
    downloadsHere(url) {
      try {
        const address = new URL(url, location.href);
        return address.protocol === "data:" || address.protocol === "blob:" || address.origin === location.origin;
      } catch {
        return false;
      }
    },
    // Bytes the main process read through the page's session, saved under their name by a download link.
    downloadBytes(base64, type, name) {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const href = URL.createObjectURL(new Blob([bytes], { type }));
      helper.download(href, name);
      setTimeout(() => URL.revokeObjectURL(href), 60000);
    },
    page(map) {
      const copy = document.documentElement.cloneNode(true);
      const original = Array.from(document.documentElement.querySelectorAll("*"));
      const copies = Array.from(copy.querySelectorAll("*"));
      original.forEach((element, index) => {
        for (const name of ["src", "href", "poster"]) {
          if (!element.hasAttribute(name)) continue;
          const absolute = element[name];
          if (typeof absolute === "string" && map[absolute]) copies[index].setAttribute(name, map[absolute]);
        }
        if (element.tagName === "SCRIPT" || element.tagName === "NOSCRIPT") copies[index].remove();
      });
      return "<!DOCTYPE html>\\n" + copy.outerHTML;
    },
  };
  Object.defineProperty(globalThis, HELPER, { value: helper });
})();`;
}

/**
 * Builds the text of the script for the page's own world. ask stores a promise's resolve in
 * pending under a fresh id and sends the request; receive(id, answer) removes the entry and
 * settles it, so a repeated or unknown id does nothing. Until an answer comes, the page's call
 * stays waiting. The notification, media, geolocation and clipboard wrappers use the answer only
 * as a signal to go on: the original runs whatever it was. Pointer lock and fullscreen reject with
 * NotAllowedError when it is exactly false. query changes the reported state only when its check
 * answers exactly true.
 */
export function mainWorldPermissionSource(names: HelperNames): string {
  // Order matters here. The binding is read, then deleted, before the guard that stops a second
  // run. WebSocket is wrapped before the disguised map exists, so its pair waits in
  // disguisedLater. createGain and connect are saved before connect is wrapped, because gainOf
  // must link its gain straight to the destination. The wrapped connect sends other nodes aimed
  // there into that gain, but lets the gain itself through, or it would feed itself. It still
  // returns the destination, so chained calls see what they asked for. play tracks an element
  // before calling the original, so the listeners catch that first play event.
  return `(() => {
  const RECEIVE = ${JSON.stringify(names.mainReceive)};
  const send = globalThis[${JSON.stringify(names.mainBinding)}];
  try { delete globalThis[${JSON.stringify(names.mainBinding)}]; } catch {}
  if (typeof send !== "function" || Object.prototype.hasOwnProperty.call(globalThis, Symbol.for(RECEIVE))) return;
  const pending = new Map();
  const disguisedLater = [];
  let next = 1;
  const ask = (kind, permission, extra) => new Promise((resolve) => {
    const id = next++;
    pending.set(id, resolve);
    send(JSON.stringify(Object.assign({ t: kind, id, permission }, extra || {})));
  });
  const receive = (id, answer) => { const resolve = pending.get(id); pending.delete(id); if (resolve) resolve(answer); };
  // Keyed by a symbol, so the page's own names never show it (answering it early gains a page nothing:
  // the engine holds the decision).
  Object.defineProperty(globalThis, Symbol.for(RECEIVE), { value: receive });
  // WebSockets never pause in the engine: the sockets a page makes are told of and kept here (weakly), so
  // that one the request hooks refuse is closed as soon as they answer. Only a socket made tells of one:
  // the binding is out of the page's reach.
  const sockets = new Set();
  if (globalThis.WebSocket) {
    const NativeWebSocket = globalThis.WebSocket;
    const Wrapped = class WebSocket extends NativeWebSocket {
      constructor(...args) {
        super(...args);
        sockets.add(new WeakRef(this));
        send(JSON.stringify({ t: "socket", url: this.url }));
      }
    };
    disguisedLater.push([Wrapped, NativeWebSocket]);
    Object.defineProperty(globalThis, "WebSocket", { value: Wrapped, writable: true, configurable: true, enumerable: false });
  }
  receive.closeSockets = (url) => {
    let closed = 0;
    for (const reference of [...sockets]) {
      const socket = reference.deref();
      if (!socket) { sockets.delete(reference); continue; }
      if (socket.url !== url || socket.readyState > 1) continue;
      sockets.delete(reference);
      socket.close(1000);
      closed++;
    }
    return closed;
  };
  const nativeText = Function.prototype.toString;
  const disguised = new WeakMap();
  Function.prototype.toString = new Proxy(nativeText, {
    apply: (target, self, args) => Reflect.apply(target, disguised.get(self) || self, args),
  });
  disguised.set(Function.prototype.toString, nativeText);
  for (const [wrapped, original] of disguisedLater) disguised.set(wrapped, original);
  const wrap = (owner, name, make) => {
    const original = owner && owner[name];
    if (typeof original !== "function") return;
    const wrapped = make(original);
    disguised.set(wrapped, original);
    Object.defineProperty(owner, name, { value: wrapped, writable: true, configurable: true, enumerable: false });
  };
  // The engine has no printer: a print goes to the main process, which saves the page as a PDF file
  // where the person chooses. Like the engine's own, the call returns at once; afterprint follows.
  wrap(globalThis, "print", () => function print() {
    send(JSON.stringify({ t: "print" }));
  });
  const denied = () => new DOMException("Permission denied", "NotAllowedError");
  if (globalThis.Notification) wrap(Notification, "requestPermission", (original) => function requestPermission(callback) {
    return ask("request", "notifications").then(() => original.call(Notification)).then((result) => {
      if (typeof callback === "function") callback(result);
      return result;
    });
  });
  if (globalThis.MediaDevices) wrap(MediaDevices.prototype, "getUserMedia", (original) => function getUserMedia(constraints) {
    const asked = constraints || {};
    const mediaTypes = [];
    if (asked.video) mediaTypes.push("video");
    if (asked.audio) mediaTypes.push("audio");
    return ask("request", "media", { mediaTypes }).then(() => original.call(this, constraints));
  });
  if (globalThis.Geolocation) wrap(Geolocation.prototype, "getCurrentPosition", (original) => function getCurrentPosition(...args) {
    ask("request", "geolocation").then(() => original.apply(this, args));
  });
  if (globalThis.Element) {
    wrap(Element.prototype, "requestPointerLock", (original) => function requestPointerLock(...args) {
      return ask("request", "pointerLock").then((granted) => {
        if (granted === false) throw denied();
        return original.apply(this, args);
      });
    });
    wrap(Element.prototype, "requestFullscreen", (original) => function requestFullscreen(...args) {
      return ask("request", "fullscreen").then((granted) => {
        if (granted === false) throw denied();
        return original.apply(this, args);
      });
    });
  }
  if (globalThis.Clipboard) {
    for (const [name, permission] of [["readText", "clipboard-read"], ["read", "clipboard-read"], ["writeText", "clipboard-sanitized-write"], ["write", "clipboard-sanitized-write"]]) {
      wrap(Clipboard.prototype, name, (original) => function (...args) {
        return ask("request", permission).then(() => original.apply(this, args));
      });
    }
  }
  // Sound the in-page scripts' world cannot see: media elements outside the document (never added, or in
  // a shadow root), whose events reach no window, and running Web Audio contexts. Each is kept weakly
  // once it plays or is made; muting mutes the elements and routes each context's output through a gain
  // of 0. The state goes to the runtime only when it changes.
  const players = new Set();
  const contexts = new Set();
  const outputGains = new WeakMap();
  const unmutedByPage = new WeakSet();
  let soundMuted = false;
  let lastSound = "";
  const living = (set) => {
    const found = [];
    for (const reference of [...set]) {
      const value = reference.deref();
      if (value) found.push(value);
      else set.delete(reference);
    }
    return found;
  };
  const reportSound = () => {
    let playing = false;
    let audible = false;
    for (const element of living(players)) {
      if (element.paused || element.ended) continue;
      playing = true;
      if ((!element.muted || unmutedByPage.has(element)) && element.volume > 0) audible = true;
    }
    for (const context of living(contexts)) {
      if (context.state !== "running") continue;
      playing = true;
      audible = true;
    }
    const now = playing + ":" + audible;
    if (now === lastSound) return;
    lastSound = now;
    send(JSON.stringify({ t: "sound", playing, audible }));
  };
  const mutePlayer = (element) => {
    if (soundMuted && !element.muted) { unmutedByPage.add(element); element.muted = true; }
    else if (!soundMuted && unmutedByPage.has(element)) { unmutedByPage.delete(element); element.muted = false; }
  };
  const tracked = new WeakSet();
  const trackPlayer = (element) => {
    if (tracked.has(element)) return;
    tracked.add(element);
    players.add(new WeakRef(element));
    for (const type of ["play", "playing", "pause", "ended", "volumechange", "emptied"]) {
      element.addEventListener(type, () => {
        if (type === "play" || type === "volumechange") mutePlayer(element);
        reportSound();
      });
    }
  };
  if (globalThis.HTMLMediaElement) wrap(HTMLMediaElement.prototype, "play", (original) => function play() {
    // The document's own elements are the in-page scripts' world's to hear and mute.
    if (this instanceof HTMLMediaElement && (!this.isConnected || this.getRootNode() instanceof ShadowRoot)) {
      trackPlayer(this);
      mutePlayer(this);
    }
    return original.call(this);
  });
  const gainOf = (context) => {
    let gain = outputGains.get(context);
    if (!gain) {
      gain = original.createGain.call(context);
      gain.gain.value = soundMuted ? 0 : 1;
      original.connect.call(gain, context.destination);
      outputGains.set(context, gain);
    }
    return gain;
  };
  const original = {};
  if (globalThis.BaseAudioContext && globalThis.AudioNode) {
    original.createGain = BaseAudioContext.prototype.createGain;
    original.connect = AudioNode.prototype.connect;
    wrap(AudioNode.prototype, "connect", (connect) => function (target, ...rest) {
      if (globalThis.AudioDestinationNode && target instanceof AudioDestinationNode && this.context && outputGains.has(this.context) && this !== outputGains.get(this.context)) {
        connect.call(this, outputGains.get(this.context), ...rest);
        return target;
      }
      return connect.call(this, target, ...rest);
    });
  }
  for (const name of ["AudioContext", "webkitAudioContext"]) {
    const Native = globalThis[name];
    if (typeof Native !== "function" || !original.createGain) continue;
    const Wrapped = class AudioContext extends Native {
      constructor(...args) {
        super(...args);
        contexts.add(new WeakRef(this));
        gainOf(this);
        this.addEventListener("statechange", reportSound);
        reportSound();
      }
    };
    disguised.set(Wrapped, Native);
    Object.defineProperty(globalThis, name, { value: Wrapped, writable: true, configurable: true, enumerable: false });
  }
  receive.mute = (value) => {
    soundMuted = Boolean(value);
    for (const element of living(players)) mutePlayer(element);
    for (const context of living(contexts)) {
      const gain = outputGains.get(context);
      if (gain) gain.gain.value = soundMuted ? 0 : 1;
    }
    lastSound = "";
    reportSound();
  };
  if (globalThis.Permissions) wrap(Permissions.prototype, "query", (original) => function query(descriptor) {
    return original.call(this, descriptor).then((status) => {
      const name = descriptor && descriptor.name;
      const permission = name === "camera" || name === "microphone" ? "media" : name === "notifications" ? "notifications" : name === "geolocation" ? "geolocation" : name === "clipboard-read" ? "clipboard-read" : name === "clipboard-write" ? "clipboard-sanitized-write" : null;
      if (!permission) return status;
      const extra = name === "camera" ? { mediaType: "video" } : name === "microphone" ? { mediaType: "audio" } : {};
      return ask("check", permission, extra).then((granted) => {
        if (granted === true) Object.defineProperty(status, "state", { value: "granted", configurable: true });
        return status;
      });
    });
  });
})();`;
}
