// The security-key watcher in a web page's documents, in the document's own world, and the scripts
// that reach it. The watcher wraps the page's credentials interface and notes each request. Main
// waits and cancels only with the document's token. They speak through a document event whose name
// the page cannot know. Every value in a script is a JSON literal.

/** Notes a watcher keeps; a newer one pushes out the oldest. */
export const NOTE_MAX = 20;
/** What a request cancelled from its card fails with, as the engine words a refusal. */
export const REFUSAL_NAME = "NotAllowedError";
export const REFUSAL_MESSAGE =
  "The operation either timed out or was not allowed. See: https://www.w3.org/TR/webauthn-2/#sctn-privacy-considerations-client.";
/** A note's error name is at most this long. */
const NAME_MAX = 40;
const TIMEOUT_BELOW = 10_000_000_000;

/**
 * The watcher, called with the event's name, the document's token and its limits. It keeps its own
 * references to what it calls, so that the page cannot change them afterwards.
 */
const WATCHER = `function (NAME, TOKEN, L) {
  const probe = { want: "here" };
  document.dispatchEvent(new CustomEvent(NAME, { detail: probe }));
  if (probe.here === true) return "again";
  const C = globalThis.navigator && navigator.credentials;
  if (!C || typeof globalThis.PublicKeyCredential !== "function") return "none";
  const apply = Reflect.apply;
  const assign = Object.assign;
  const then = Promise.prototype.then;
  const OwnPromise = Promise;
  const Controller = AbortController;
  const abort = AbortController.prototype.abort;
  const signalOf = Object.getOwnPropertyDescriptor(AbortController.prototype, "signal").get;
  const any = typeof AbortSignal.any === "function" ? AbortSignal.any.bind(AbortSignal) : null;
  const Refusal = DOMException;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail").get;
  const isArray = Array.isArray;
  const NAME_OK = /^[A-Za-z]+$/;
  const test = RegExp.prototype.test;
  const trunc = Math.trunc;
  const slice = String.prototype.slice;
  const notes = [];
  const live = new Map();
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  let count = 0;
  let waiter = null;

  const take = () => {
    const all = [];
    for (let at = 0; at < notes.length; at++) all[at] = notes[at];
    notes.length = 0;
    return all;
  };
  const note = (one) => {
    notes[notes.length] = one;
    while (notes.length > L.notes) {
      for (let at = 1; at < notes.length; at++) notes[at - 1] = notes[at];
      notes.length -= 1;
    }
    if (waiter) { const answer = waiter; waiter = null; answer(take()); }
  };
  const nameOf = (error) => {
    let name = null;
    try { name = error && typeof error.name === "string" ? apply(slice, error.name, [0, L.name]) : null; } catch (_) { name = null; }
    return name && apply(test, NAME_OK, [name]) ? name : null;
  };

  document.addEventListener(NAME, (event) => {
    let d;
    try { d = apply(detailOf, event, []); } catch (_) { return; }
    if (!d || typeof d !== "object") return;
    if (d.want === "here") { d.here = true; return; }
    if (d.token !== TOKEN) return;
    if (d.want === "wait") {
      if (notes.length) { d.answer = take(); return; }
      if (waiter) { const before = waiter; waiter = null; before(undefined); }
      d.answer = new OwnPromise((resolve) => { waiter = resolve; });
      return;
    }
    if (d.want === "cancel") {
      const request = typeof d.id === "number" ? apply(mapGet, live, [d.id]) : undefined;
      if (!request || request.cancelled) return;
      request.cancelled = true;
      try { apply(abort, request.controller, []); } catch (_) {}
      d.done = true;
    }
  });

  // What a followed call asks for, or null for one that goes straight to the engine.
  const read = (kind, options) => {
    if (!options || typeof options !== "object") return null;
    const key = options.publicKey;
    if (!key || typeof key !== "object") return null;
    if (options.mediation === "conditional" || options.mediation === "immediate") return null;
    const pick = kind === "create" ? (key.authenticatorSelection || {}) : key;
    const wish = pick.userVerification;
    const uv = wish === "required" || wish === "discouraged" ? wish : "preferred";
    let discoverable;
    if (kind === "get") {
      const allowed = key.allowCredentials;
      discoverable = !allowed || (isArray(allowed) && allowed.length === 0);
    } else {
      const selection = key.authenticatorSelection || {};
      discoverable = selection.residentKey === "required" || selection.requireResidentKey === true;
    }
    const given = key.timeout;
    const timeout = typeof given === "number" && given > 0 && given < L.timeoutBelow ? trunc(given) : null;
    return { uv, discoverable, timeout, signal: options.signal || null };
  };

  const wrap = (kind, method) => function (options) {
    let asked;
    try { asked = read(kind, options); } catch (_) { asked = null; }
    if (!asked) return apply(method, this, arguments);
    const id = ++count;
    const controller = new Controller();
    const own = apply(signalOf, controller, []);
    let signal = own;
    if (asked.signal) {
      try { signal = any ? any([asked.signal, own]) : asked.signal; } catch (_) { signal = asked.signal; }
    }
    const request = { controller, cancelled: false };
    apply(mapSet, live, [id, request]);
    note({ t: "start", id, kind, uv: asked.uv, discoverable: asked.discoverable, timeout: asked.timeout });
    let pending;
    try {
      pending = apply(method, this, [assign({}, options, { signal })]);
    } catch (error) {
      apply(mapDelete, live, [id]);
      note({ t: "end", id, how: "error", name: nameOf(error) });
      throw error;
    }
    return apply(then, pending, [
      (value) => {
        apply(mapDelete, live, [id]);
        note({ t: "end", id, how: "ok", name: null });
        return value;
      },
      (error) => {
        apply(mapDelete, live, [id]);
        if (request.cancelled) {
          note({ t: "end", id, how: "cancelled", name: null });
          throw new Refusal(L.message, L.refusal);
        }
        note({ t: "end", id, how: "error", name: nameOf(error) });
        throw error;
      },
    ]);
  };

  const home = typeof globalThis.CredentialsContainer === "function" ? CredentialsContainer.prototype : C;
  for (const kind of ["create", "get"]) {
    const method = home[kind];
    if (typeof method !== "function") continue;
    Object.defineProperty(home, kind, { value: wrap(kind, method), writable: true, enumerable: true, configurable: true });
  }
  return "set";
}`;

const json = (value: unknown) => JSON.stringify(value);
const LIMITS = { notes: NOTE_MAX, name: NAME_MAX, timeoutBelow: TIMEOUT_BELOW, message: REFUSAL_MESSAGE, refusal: REFUSAL_NAME };

/** Puts the watcher into a document: "set", "again" when one is there already, "none" where the document has no security keys. */
export function watchScript(eventName: string, token: string): string {
  return `(${WATCHER})(${json(eventName)}, ${json(token)}, ${json(LIMITS)})`;
}

/** Sends one event to the document's watcher and answers the field it filled in. */
function ask(eventName: string, detail: Record<string, unknown>, field: string): string {
  return `(() => { const d = ${json(detail)}; document.dispatchEvent(new CustomEvent(${json(eventName)}, { detail: d })); return d[${json(field)}]; })()`;
}

/** The notes kept, at once or once there is one; nothing when a later wait takes over or the token is wrong. */
export function waitScript(eventName: string, token: string): string {
  return ask(eventName, { want: "wait", token }, "answer");
}

/** Cancels the request of that note id: true when it was found and not cancelled before. */
export function cancelScript(eventName: string, token: string, id: number): string {
  const note = Number.isInteger(id) && id >= 0 ? id : 0;
  return `(${ask(eventName, { want: "cancel", token, id: note }, "done")} === true)`;
}
