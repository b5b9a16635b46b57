// The page function that puts a shared link into the service's link box. It runs inside the
// service's main frame, so it may use nothing from this bundle: `scripts/page-script.cjs` compiles
// this one function on its own into linkFieldMain.generated.ts, and linkField.ts calls it with its
// settings, as data. Everything outside the function here is types.
//
// The web view runs it as the page starts. The page's scripts may replace builtins later, so
// every builtin it uses is taken at its start; it reads nothing of the page but the fields it
// looks at, sends only the reports the app wrote for it, and submits nothing.

/** One outcome the app asked to hear about, with the exact text to post for it. */
export type LinkFieldOutcome = 'filled' | 'no-field' | 'other-site' | 'typed' | 'refused';

export interface LinkFieldSettings {
  /** What goes into the box. */
  link: string;
  /** The host of the entry's start page: on any other page the script fills nothing. */
  host: string;
  /** A CSS selector that pins the box, or null. */
  selector: string | null;
  /** How long after the document's load (or its content, if the load never comes) it looks. */
  waitMs: number;
  /** How often it looks again while the page builds its form. */
  everyMs: number;
  /** The window property that marks a document it already runs in. */
  marker: string;
  /** The message to post for each outcome, written by the app (no serialising in the page). */
  reports: Record<LinkFieldOutcome, string>;
}

interface Bridge {
  postMessage(message: string): void;
}

export function linkFieldMain(settings: LinkFieldSettings): void {
  'use strict';
  const win = window;
  // Frames are the page's business (an ad's among them): only the main frame holds the service's box.
  if (win !== win.top) return;
  const { apply, defineProperty, getOwnPropertyDescriptor } = Reflect;
  const getterOf = (proto: object, name: string) => (getOwnPropertyDescriptor(proto, name) as PropertyDescriptor).get as () => unknown;
  const inputProto = HTMLInputElement.prototype;
  const valueDescriptor = getOwnPropertyDescriptor(inputProto, 'value') as PropertyDescriptor;
  const getValue = valueDescriptor.get as () => string;
  // The element's own setter is the one a framework may have wrapped; the prototype's is what typing reaches.
  const setValue = valueDescriptor.set as (value: string) => void;
  const getType = getterOf(inputProto, 'type');
  const getLabels = getterOf(inputProto, 'labels');
  const getAttribute = Element.prototype.getAttribute;
  const matches = Element.prototype.matches;
  const querySelectorAll = Document.prototype.querySelectorAll;
  const getLength = getterOf(NodeList.prototype, 'length');
  const item = NodeList.prototype.item;
  const getTextContent = getterOf(Node.prototype, 'textContent');
  const getOffsetWidth = getterOf(HTMLElement.prototype, 'offsetWidth');
  const getOffsetHeight = getterOf(HTMLElement.prototype, 'offsetHeight');
  const focus = HTMLElement.prototype.focus;
  const dispatchEvent = EventTarget.prototype.dispatchEvent;
  const addEventListener = EventTarget.prototype.addEventListener;
  const getTarget = getterOf(Event.prototype, 'target');
  const getComputedStyle = win.getComputedStyle;
  const getPropertyValue = CSSStyleDeclaration.prototype.getPropertyValue;
  const getReadyState = getterOf(Document.prototype, 'readyState');
  const EventClass = win.Event;
  const InputEventClass = win.InputEvent;
  const WeakSetClass = win.WeakSet;
  const addTo = WeakSet.prototype.add;
  const isIn = WeakSet.prototype.has;
  const setTimeout = win.setTimeout;
  const now = Date.now;
  const toLowerCase = String.prototype.toLowerCase;
  const indexOf = String.prototype.indexOf;
  const bridge = (win as unknown as { ReactNativeWebView?: Bridge }).ReactNativeWebView;
  const postMessage = bridge?.postMessage;
  const doc = document;

  // The web view may start it in the document before the page's (the first load's about:blank):
  // that is no page of another site, and it says nothing there.
  const { protocol } = win.location;
  if (protocol !== 'http:' && protocol !== 'https:') return;

  // One run per document, however often the web view starts it.
  if (getOwnPropertyDescriptor(win, settings.marker) !== undefined) return;
  defineProperty(win, settings.marker, { value: true });

  const report = (outcome: LinkFieldOutcome) => {
    if (bridge !== undefined && typeof postMessage === 'function') apply(postMessage, bridge, [settings.reports[outcome]]);
  };

  // `location` and its fields cannot be replaced by the page.
  if (win.location.hostname !== settings.host) {
    report('other-site');
    return;
  }

  // Fields a person typed in (or pasted into, or dropped onto) since the page started.
  const touched = new WeakSetClass<object>();
  const onTyping = (event: Event) => {
    // `isTrusted` is the event's own and cannot be replaced: the page's own events are not typing.
    if (!event.isTrusted) return;
    const target = apply(getTarget, event, []);
    if (target !== null && typeof target === 'object') apply(addTo, touched, [target]);
  };
  const typing = ['keydown', 'beforeinput', 'input', 'paste', 'drop', 'cut'];
  for (let i = 0; i < typing.length; i += 1) apply(addEventListener, win, [typing[i], onTyping, true]);

  const all = (selector: string): Element[] => {
    const found: Element[] = [];
    const list = apply(querySelectorAll, doc, [selector]) as NodeList;
    const count = apply(getLength, list, []) as number;
    for (let i = 0; i < count; i += 1) found[found.length] = apply(item, list, [i]) as Element;
    return found;
  };
  const contains = (text: unknown, word: string) =>
    typeof text === 'string' && (apply(indexOf, apply(toLowerCase, text, []), [word]) as number) >= 0;
  const speaksOfLink = (text: unknown) => contains(text, 'link') || contains(text, 'url');

  /** A text or url input a person could type in now: shown, enabled, not read-only. */
  const usable = (element: Element): boolean => {
    if (!apply(matches, element, ['input:enabled:read-write'])) return false;
    const type = apply(getType, element, []);
    if (type !== 'text' && type !== 'url') return false;
    if ((apply(getOffsetWidth, element, []) as number) <= 0 || (apply(getOffsetHeight, element, []) as number) <= 0) return false;
    const style = apply(getComputedStyle, win, [element]) as CSSStyleDeclaration;
    return apply(getPropertyValue, style, ['visibility']) === 'visible' && apply(getPropertyValue, style, ['opacity']) !== '0';
  };

  /** Whether the field's name, id, placeholder or label speaks of a link or an address. */
  const namesLink = (element: Element): boolean => {
    const attributes = ['name', 'id', 'placeholder', 'aria-label'];
    for (let i = 0; i < attributes.length; i += 1) if (speaksOfLink(apply(getAttribute, element, [attributes[i]]))) return true;
    const labels = apply(getLabels, element, []) as NodeList | null;
    const count = labels === null ? 0 : (apply(getLength, labels, []) as number);
    for (let i = 0; i < count; i += 1) if (speaksOfLink(apply(getTextContent, apply(item, labels, [i]), []))) return true;
    return false;
  };

  /** The pinned box, else the first that speaks of a link; the first usable field only once `anyField`. */
  const findBox = (anyField: boolean): Element | null => {
    if (settings.selector !== null) {
      let pinned: Element[] = [];
      try {
        pinned = all(settings.selector);
      } catch {
        // A selector the page's document cannot parse pins nothing.
      }
      for (let i = 0; i < pinned.length; i += 1) if (usable(pinned[i])) return pinned[i];
    }
    const inputs = all('input');
    let first: Element | null = null;
    for (let i = 0; i < inputs.length; i += 1) {
      if (!usable(inputs[i])) continue;
      if (namesLink(inputs[i])) return inputs[i];
      if (first === null) first = inputs[i];
    }
    return anyField ? first : null;
  };

  const fill = (box: Element) => {
    if (apply(isIn, touched, [box]) || apply(getValue, box, []) !== '') {
      report('typed');
      return;
    }
    apply(focus, box, []);
    apply(setValue, box, [settings.link]);
    // What the browser sends for typed text, so frameworks that listen for it take the value.
    const input =
      typeof InputEventClass === 'function'
        ? new InputEventClass('input', { bubbles: true, inputType: 'insertText', data: settings.link })
        : new EventClass('input', { bubbles: true });
    apply(dispatchEvent, box, [input]);
    apply(dispatchEvent, box, [new EventClass('change', { bubbles: true })]);
    report(apply(getValue, box, []) === settings.link ? 'filled' : 'refused');
  };

  // It looks until waitMs after the load; a field that does not speak of a link is taken only
  // once the page has loaded, when a better one would have appeared.
  let loaded = apply(getReadyState, doc, []) === 'complete';
  let deadline = now() + settings.waitMs;
  apply(addEventListener, doc, ['DOMContentLoaded', () => (deadline = now() + settings.waitMs)]);
  apply(addEventListener, win, [
    'load',
    () => {
      loaded = true;
      deadline = now() + settings.waitMs;
    },
  ]);
  const look = () => {
    const late = now() >= deadline;
    const box = findBox(loaded || late);
    if (box !== null) fill(box);
    else if (late) report('no-field');
    else apply(setTimeout, win, [look, settings.everyMs]);
  };
  look();
}
