// Which selections of a page leave it for the desktop's primary selection: those the user's own
// input made, where the user's input put the keyboard and the caret, of what the user can see
// (`selection-seen.ts`). Part of the permission script (`session-pages.ts`), run in every document
// before its own scripts, on the engine's own functions taken before the page could change them.

import { randomBytes } from "node:crypto";

/** The longest selection, in characters, that a page hands on to the desktop's primary selection. */
export const SELECTION_MOST = 1_000_000;
/** Each document counts the script calls that change its selection or its keyboard under a symbol of this process's own. */
const SCRIPTED = `Symbol.for(${JSON.stringify(randomBytes(12).toString("hex"))})`;

/**
 * A function of the permission script's helpers: `call` and `getterOf`, `tried`, `later` (a step
 * once the task at hand is done), `ask` (the binding), `seal` (what a telling of the script's own
 * carries), `quote` (the engine's JSON of a text),
 * `focused` (the element with the keyboard), `selected` (what is selected, and the field it is in)
 * and `seen` (what of it shows). Each key or press opens an input that records where it acts; at
 * its end the selection is told only where it stands there and the place was the user's own.
 */
export const SELECTION_GATE = `(({ call, getterOf, tried, later, ask, seal, quote, focused, selected, seen }) => {
  const defineOwn = Object.defineProperty;
  const describe = Object.getOwnPropertyDescriptor;
  const Collection = Set;
  const SET = { add: Set.prototype.add, remove: Set.prototype.delete, has: Set.prototype.has, each: Set.prototype.forEach, size: getterOf(Set.prototype, "size") };
  const { abs } = Math;
  const K = { key: getterOf(KeyboardEvent.prototype, "key"), ctrl: getterOf(KeyboardEvent.prototype, "ctrlKey"), meta: getterOf(KeyboardEvent.prototype, "metaKey"), alt: getterOf(KeyboardEvent.prototype, "altKey"), shift: getterOf(KeyboardEvent.prototype, "shiftKey") };
  const P = { button: getterOf(MouseEvent.prototype, "button"), buttons: getterOf(MouseEvent.prototype, "buttons"), x: getterOf(MouseEvent.prototype, "clientX"), y: getterOf(MouseEvent.prototype, "clientY"), shift: getterOf(MouseEvent.prototype, "shiftKey"), detail: getterOf(UIEvent.prototype, "detail") };
  const typeOf = getterOf(Event.prototype, "type");
  const preventedOf = getterOf(Event.prototype, "defaultPrevented");
  const activeOf = getterOf(Document.prototype, "activeElement");
  const bodyOf = getterOf(Document.prototype, "body");
  const selectionOf = Document.prototype.getSelection;
  const anchorOf = getterOf(Selection.prototype, "anchorNode");
  const anchorOffsetOf = getterOf(Selection.prototype, "anchorOffset");
  const focusOf = getterOf(Selection.prototype, "focusNode");
  const focusOffsetOf = getterOf(Selection.prototype, "focusOffset");
  const collapseTo = Selection.prototype.collapse;
  const selectBetween = Selection.prototype.setBaseAndExtent;
  const parentNodeOf = getterOf(Node.prototype, "parentNode");
  const nodeTypeOf = getterOf(Node.prototype, "nodeType");
  const textOfNode = getterOf(Node.prototype, "textContent");
  const editableOf = getterOf(HTMLElement.prototype, "isContentEditable");
  const ownerOf = getterOf(Node.prototype, "ownerDocument");
  const viewOf = getterOf(Document.prototype, "defaultView");
  const startOf = getterOf(AbstractRange.prototype, "startContainer");
  const targetOf = getterOf(Event.prototype, "target");
  const relatedOf = getterOf(FocusEvent.prototype, "relatedTarget");
  const hostOf = getterOf(ShadowRoot.prototype, "host");
  const pathOf = Event.prototype.composedPath;
  const contains = Node.prototype.contains;
  const containsNode = Selection.prototype.containsNode;
  // This document's window, taken before the page's scripts (which may set "globalThis" to anything).
  const self = globalThis;
  const topOf = describe(self, "top").get;
  const documentOf = describe(self, "document").get;
  const FRAMES = [getterOf(HTMLIFrameElement.prototype, "contentWindow"), getterOf(HTMLFrameElement.prototype, "contentWindow"), getterOf(HTMLObjectElement.prototype, "contentWindow")];
  const VALUE = { input: getterOf(HTMLInputElement.prototype, "value"), area: getterOf(HTMLTextAreaElement.prototype, "value") };
  const listen = addEventListener;
  const on = (type, listener) => call(listen, self, type, listener, true);
  let scripted = 0;
  const BUMP = ${SCRIPTED};
  defineOwn(self, BUMP, { value: () => void scripted++ });
  // Counted here, and in the document whose selection or keyboard it is where that is another's: a
  // frame's own where the keyboard goes to its frame.
  const counted = (node) => {
    scripted++;
    const view = tried(() => call(viewOf, node && call(nodeTypeOf, node) === 9 ? node : call(ownerOf, node)));
    if (view && view !== self) tried(() => view[BUMP]());
    for (let i = 0; i < FRAMES.length; i++) {
      const inner = tried(() => call(FRAMES[i], node));
      if (inner && inner !== self) tried(() => inner[BUMP]());
    }
  };
  const counting = (owner, names, nodeOf, counts = () => true) => {
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      const own = describe(owner, name);
      if (!own) continue;
      if (typeof own.value === "function") {
        const original = own.value;
        defineOwn(owner, name, { ...own, value: { [name](...args) { try { return call(original, this, ...args); } finally { if (counts(this)) counted(nodeOf(this)); } } }[name] });
      } else if (own.set) {
        const set = own.set;
        defineOwn(owner, name, { ...own, set: { [name](value) { try { call(set, this, value); } finally { counted(nodeOf(this)); } } }[name] });
      }
    }
  };
  // A range changes a selection only where it is one's: one a selection was given or gave out. A
  // range of the page's own (to measure its text) counts for nothing.
  const live = new WeakSet();
  const liveAdd = WeakSet.prototype.add;
  const liveHas = WeakSet.prototype.has;
  const RANGES = [["getRangeAt", (range) => range], ["addRange", (_, args) => args[0]]];
  for (let i = 0; i < RANGES.length; i++) {
    const name = RANGES[i][0], rangeOf = RANGES[i][1];
    const own = describe(Selection.prototype, name);
    const original = own.value;
    defineOwn(Selection.prototype, name, { ...own, value: { [name](...args) {
      const result = call(original, this, ...args);
      tried(() => call(liveAdd, live, rangeOf(result, args)));
      return result;
    } }[name] });
  }
  counting(Selection.prototype, ["addRange", "removeRange", "removeAllRanges", "empty", "collapse", "setPosition", "collapseToStart", "collapseToEnd", "extend", "setBaseAndExtent", "selectAllChildren", "modify", "deleteFromDocument"], (selection) => tried(() => call(anchorOf, selection)));
  counting(Range.prototype, ["setStart", "setEnd", "setStartBefore", "setStartAfter", "setEndBefore", "setEndAfter", "selectNode", "selectNodeContents", "collapse"], (range) => tried(() => call(startOf, range)), (range) => call(liveHas, live, range));
  for (const proto of [HTMLInputElement.prototype, HTMLTextAreaElement.prototype]) counting(proto, ["select", "setSelectionRange", "setRangeText", "selectionStart", "selectionEnd", "selectionDirection", "value"], (field) => field);
  for (const type of [self.HTMLElement, self.SVGElement, self.MathMLElement]) if (type) counting(type.prototype, ["focus", "blur"], (element) => element);
  // A window's focus or blur moves the keyboard to or from its document, whichever window's script calls it.
  counting(self, ["focus", "blur"], (view) => tried(() => call(documentOf, view || self)));
  counting(Document.prototype, ["execCommand"], (doc) => doc);
  counting(self, ["find"], () => document);
  // A text field's value, told by the engine's own getters (undefined for any other element).
  const valueOf = (element) => {
    const input = tried(() => call(VALUE.input, element));
    return typeof input === "string" ? input : tried(() => call(VALUE.area, element));
  };
  // The text of a place: a field's value, an editable element's text; undefined elsewhere.
  const textOf = (element) => {
    const value = valueOf(element);
    if (value !== undefined) return value;
    return element && tried(() => call(editableOf, element)) === true ? tried(() => call(textOfNode, element)) : undefined;
  };
  const isTop = call(topOf, self) === self;
  // The keys whose default moves the caret, and so with Shift makes a selection.
  const MOVING = { __proto__: null, ArrowLeft: 1, ArrowRight: 1, ArrowUp: 1, ArrowDown: 1, Home: 1, End: 1, PageUp: 1, PageDown: 1 };
  let told = "";
  let press = null;
  // The inputs whose selection is yet to be told; the focus and text of the selection as the page
  // last heard of it since the newest input began.
  const open = new Collection();
  const openInputs = () => {
    const list = [];
    call(SET.each, open, (input) => defineOwn(list, list.length, { value: input, enumerable: true }));
    return list;
  };
  let heard = null;
  const now = () => ({ at: focused(), text: selected().text });
  // Where the user's own input last put the keyboard and the caret, and the text there: a press
  // that gave the keyboard to where it began (or to none), Tab or Shift+Tab, or typing that changed
  // a text; the user's other keys carry it on while they leave the keyboard where it was. It holds
  // while the keyboard, the selection's anchor and the place's text stay as the user left them and
  // no call changed a selection or the focus since; a frame's, while its window keeps the keyboard.
  // Any other place (an autofocus, a focus() from a modifier's own keydown, a select()) is the
  // page's until the user's next press, Tab or typing.
  let place = null;
  // A placing waits for its input's default; the next input takes it first.
  let placing = null;
  const placed = () => {
    const step = placing;
    placing = null;
    if (step) step();
  };
  const placeAfter = (step) => {
    placed();
    placing = step;
    later(() => { if (placing === step) placed(); });
  };
  const spot = () => {
    const selection = call(selectionOf, document);
    const at = focused();
    return { at, node: selection && call(anchorOf, selection), offset: selection ? call(anchorOffsetOf, selection) : 0, text: textOf(at), mark: scripted };
  };
  const ownPlace = () => {
    placed();
    if (!place || place.mark !== scripted) return false;
    const here = spot();
    return here.at === place.at && here.node === place.node && here.offset === place.offset && here.text === place.text;
  };
  if (!isTop) on("blur", (event) => { if (event.isTrusted && call(targetOf, event) === self) place = null; });
  // The node is the element or inside it, across shadow trees.
  const within = (node, element) => {
    for (let at = node; at; ) {
      if (at === element) return true;
      const up = call(parentNodeOf, at);
      at = up && call(nodeTypeOf, up) === 11 ? tried(() => call(hostOf, up)) : up;
    }
    return false;
  };
  // The keys of the chord now held (a modifier's keydown and what it modifies) or the input typed
  // without a key: the count of calls as it began, the keyboard's place and its text.
  let typing = null;
  const MODIFIED = (event) => call(K.ctrl, event) || call(K.meta, event) || call(K.alt, event) || call(K.shift, event);
  on("beforeinput", (event) => {
    if (!event.isTrusted) return;
    const at = focused();
    if (!typing) typing = { mark: scripted, at, text: textOf(at), once: true, spoiled: false };
    // The text changed since the chord began, before the user's input changed it: the page's change.
    else if (textOf(at) !== typing.text) typing.spoiled = true;
  });
  on("input", (event) => {
    if (!event.isTrusted) return;
    placed();
    const by = typing;
    if (by && by.once) typing = null;
    if (by && !by.spoiled && by.mark === scripted && by.at === focused()) place = spot();
    // The chord's next key starts from the text as the user's own input left it.
    if (by && !by.once) by.text = textOf(focused());
  });
  on("keyup", (event) => {
    if (event.isTrusted && !MODIFIED(event)) typing = null;
  });
  // An input acts from an element: the keyboard's for a key, the one pressed for a press (its scope
  // the same as the document sees it, outside shadow trees).
  const opening = (key, at, scope, before) => {
    const input = { key, at, scope, before, value: valueOf(at), mark: scripted, moved: false, defaulted: key, done: false, made: undefined };
    const list = openInputs();
    for (let i = 0; i < list.length; i++) if (list[i].done) call(SET.remove, open, list[i]);
    call(SET.add, open, input);
    heard = null;
    return input;
  };
  // The selection stands where the input acted, in a field with the value it had.
  const standsWhere = (input) => {
    const at = focused();
    const value = valueOf(at);
    if (value !== undefined) return at === input.at && value === input.value;
    if (input.key && at !== input.at) return false;
    const selection = call(selectionOf, document);
    return !!(selection && input.scope && tried(() => call(containsNode, selection, input.scope, true)));
  };
  // Told as the engine's JSON, written here: nothing of the page's takes part in it.
  const tellSelected = (text, field, parts) =>
    ask('{"n":0,"name":"","kind":"selected","seal":' + quote(seal) + ',"text":' + quote(text) + (field ? ',"field":true' : ',"parts":' + parts) + "}");
  const settle = (input) => {
    call(SET.remove, open, input);
    const now = selected();
    const text = now.text;
    if (text !== told) told = "";
    if (input.moved || scripted !== input.mark || typeof text !== "string" || text === "" || text === input.before || text === told || text.length > ${SELECTION_MOST}) return;
    if (input.made !== undefined && text !== input.made) return;
    if (!standsWhere(input)) return;
    // Only what the user can see selected leaves the page.
    let parts = null;
    if (now.field) {
      if (!tried(() => seen.field(now.field))) return;
    } else {
      parts = tried(() => seen.page(call(selectionOf, document)));
      if (typeof parts !== "string") return;
    }
    told = text;
    tellSelected(text, !!now.field, parts);
  };
  // Settled once its default is done and the page heard of the selection that stands; one the input left as it was, at once.
  const trySettle = (input) => {
    if (!call(SET.has, open, input) || !input.done) return;
    const state = now();
    if (state.text === input.before || (heard && heard.at === state.at && heard.text === state.text)) settle(input);
  };
  on("selectionchange", (event) => {
    if (!event.isTrusted) return;
    heard = call(SET.size, open) > 0 ? now() : null;
    if (heard) later(() => { const list = openInputs(); for (let i = 0; i < list.length; i++) trySettle(list[i]); });
  });
  // A focus moved while an input is open keeps its selection in the page; a press's own default may
  // move it, before the press moved on, to an element the press began in or to none.
  const pressFocus = (input, event) => {
    const focusing = call(typeOf, event) === "focusin";
    const to = focusing ? call(targetOf, event) : call(relatedOf, event);
    return to === null ? !focusing : tried(() => call(contains, to, input.scope)) === true;
  };
  for (const type of ["focusin", "focusout"]) on(type, (event) => {
    if (!event.isTrusted) return;
    const list = openInputs();
    for (let i = 0; i < list.length; i++) if (list[i].defaulted || !pressFocus(list[i], event)) list[i].moved = true;
  });
  // An extension keeps the selection that stood: only one the user made, or none, is extended.
  const extendsOwn = (before) => before === "" || (before !== null && before === told);
  // The selection as an input begins; once another than the one told stands (or none), the same text selected again is told again.
  const standing = () => {
    const before = selected().text;
    if (before !== told) told = "";
    return before;
  };
  const pressedOn = () => {
    if (press) press.input.defaulted = true;
  };
  on("mousedown", (event) => {
    if (press) call(SET.remove, open, press.input);
    press = null;
    if (!event.isTrusted || call(P.button, event) !== 0) return;
    const own = ownPlace();
    const mark = scripted;
    const from = call(pathOf, event)[0] || null;
    placeAfter(() => {
      if (scripted !== mark) place = null;
      else if (!call(preventedOf, event)) {
        const at = focused();
        place = !at || at === call(bodyOf, document) || within(from, at) ? spot() : null;
      }
    });
    const before = standing();
    if (call(P.shift, event) && !(own && extendsOwn(before))) return;
    const input = opening(false, from, call(targetOf, event), before);
    press = { event, input, x: call(P.x, event), y: call(P.y, event), moved: false, followed: null };
    later(() => void (input.defaulted = true));
  });
  // Where the selection's focus stands; the engine's own primary selection follows it only at the user's input.
  const focusSpot = () => {
    const selection = call(selectionOf, document);
    return selection ? { node: call(focusOf, selection), offset: call(focusOffsetOf, selection) } : { node: null, offset: 0 };
  };
  on("mousemove", (event) => {
    if (!event.isTrusted) return;
    placed();
    if (!press) return;
    pressedOn();
    if ((call(P.buttons, event) & 1) && abs(call(P.x, event) - press.x) + abs(call(P.y, event) - press.y) > 2) press.moved = true;
    const pressing = press;
    later(() => void (pressing.followed = focusSpot()));
  });
  on("mouseup", (event) => {
    if (event.isTrusted) placed();
    const pressed = press;
    pressedOn();
    press = null;
    if (!pressed) return;
    const { input } = pressed;
    // A click selects only from its second (a word) on; a drag, once it moved; neither where the page kept the press's default.
    if (!event.isTrusted || call(P.button, event) !== 0 || call(preventedOf, pressed.event) || (!pressed.moved && call(P.detail, pressed.event) < 2)) {
      call(SET.remove, open, input);
      return;
    }
    // A drag the engine scrolled on by itself extended the selection past the last move the engine
    // followed: set again at the user's release, the engine's own takes it as it stands.
    const followed = pressed.followed;
    const here = focusSpot();
    if (pressed.moved && followed && (here.node !== followed.node || here.offset !== followed.offset)) {
      const selection = call(selectionOf, document);
      const anchor = call(anchorOf, selection), offset = call(anchorOffsetOf, selection);
      tried(() => {
        call(collapseTo, selection, anchor, offset);
        call(selectBetween, selection, anchor, offset, here.node, here.offset);
      });
    }
    input.made = selected().text;
    later(() => {
      input.done = true;
      trySettle(input);
    });
  });
  on("keydown", (event) => {
    if (!event.isTrusted) return;
    const own = ownPlace();
    const mark = scripted;
    const from = focused();
    const key = call(K.key, event);
    const ctrl = call(K.ctrl, event), meta = call(K.meta, event), alt = call(K.alt, event), shift = call(K.shift, event);
    if (!typing || !MODIFIED(event)) typing = { mark, at: from, text: textOf(from), once: false, spoiled: false };
    if (key === "Tab" && !ctrl && !meta && !alt) {
      placeAfter(() => {
        if (scripted !== mark) place = null;
        else if (!call(preventedOf, event)) place = spot();
      });
    } else if (own) {
      // The user's key keeps the place: where the keyboard stays and its text is as the user's typing left it.
      placeAfter(() => {
        if (scripted !== mark || focused() !== from) return;
        const here = spot();
        place = place && here.text === place.text ? here : null;
      });
    }
    if (alt) return;
    const all = (ctrl || meta) && !shift && (key === "a" || key === "A");
    const extend = shift && !ctrl && !meta && MOVING[key] === 1;
    if (!all && !extend) return;
    const before = standing();
    if (!own || (extend && !extendsOwn(before))) return;
    const input = opening(true, from, call(activeOf, document), before);
    later(() => {
      if (call(preventedOf, event)) return void call(SET.remove, open, input);
      input.done = true;
      trySettle(input);
    });
  });
})`;
