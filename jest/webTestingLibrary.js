/* global expect, afterEach */
/**
 * The component tests' testing library for the web build's renderer. The tests are written with
 * React Native's testing library, whose queries read React Native's host components; in the
 * browser build the screens are drawn by react-native-web into the document instead. This module
 * offers the same calls over react-dom and the test document:
 * - queries find elements by the attributes react-native-web writes (`data-testid` for a test id,
 *   `aria-label` for an accessibility label, the element's own text, its role), leaving out
 *   hidden elements unless asked for them;
 * - a press is a click on the element, and a text change is a change of the field's value, both
 *   dispatched in the document, so the browser's bubbling and react-native-web's handlers decide
 *   what hears them;
 * - any other event calls the nearest handler for it, as the phone library does;
 * - an element's `props` are those of the React Native component that drew it (its test id or
 *   label chose it), with the accessibility state the document shows;
 * - the UNSAFE queries walk the component tree.
 */
const rtl = require('@testing-library/react');
const dom = require('@testing-library/dom');
const { StyleSheet } = require('react-native');

// ---- The component tree behind a document element.

const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
const HOST_TAGS = new Set([5, 26, 27]);
const ROOT_TAG = 3;

/** The containers drawn into by `render`, newest last. */
const containers = [];

function liveRootOf(container) {
  const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
  const fiber = key ? container[key] : null;
  return fiber?.stateNode?.current ?? fiber;
}

/**
 * The live fiber of a document element. An element keeps the fiber it was made with, which may be
 * the stale one of the two React swaps between; the live one is found from the root.
 */
function fiberOf(node) {
  if (!node || typeof node !== 'object') return null;
  if (node.__fiber) return node.__fiber;
  for (let i = containers.length - 1; i >= 0; i--) {
    const root = liveRootOf(containers[i]);
    if (!root) continue;
    if (node === containers[i]) return root;
    for (const fiber of fibersBelow(root)) if (fiber.stateNode === node && HOST_TAGS.has(fiber.tag)) return fiber;
  }
  const key = Object.keys(node).find((k) => k.startsWith('__reactFiber$'));
  return key ? node[key] : null;
}

/** react-native-web's wrappers that only pass context down; they are not what drew an element. */
const CONTEXT_ONLY = new Set(['LocaleProvider']);

/** The components that drew this element, innermost first, up to the next element above it. */
function componentsAbove(node) {
  const out = [];
  let fiber = fiberOf(node)?.return ?? null;
  while (fiber && !HOST_TAGS.has(fiber.tag) && fiber.tag !== ROOT_TAG) {
    const drew =
      COMPONENT_TAGS.has(fiber.tag) &&
      !CONTEXT_ONLY.has(fiber.type?.name) &&
      fiber.memoizedProps &&
      typeof fiber.memoizedProps === 'object';
    if (drew) out.push(fiber);
    fiber = fiber.return;
  }
  return out;
}

function ariaState(node) {
  const state = {};
  const flag = (name, key) => {
    const value = node.getAttribute(name);
    if (value === 'true') state[key] = true;
    else if (value === 'false') state[key] = false;
    else if (value === 'mixed') state[key] = 'mixed';
  };
  flag('aria-disabled', 'disabled');
  flag('aria-selected', 'selected');
  flag('aria-checked', 'checked');
  flag('aria-busy', 'busy');
  flag('aria-expanded', 'expanded');
  if (node.disabled === true) state.disabled = true;
  return state;
}

function ariaValue(node) {
  const value = {};
  for (const [name, key] of [
    ['aria-valuemin', 'min'],
    ['aria-valuemax', 'max'],
    ['aria-valuenow', 'now'],
  ]) {
    const text = node.getAttribute(name);
    if (text !== null && text !== '') value[key] = Number(text);
  }
  const text = node.getAttribute('aria-valuetext');
  if (text !== null) value.text = text;
  return value;
}

/** The props of the React Native component that drew the element. */
function propsOf(node) {
  const components = componentsAbove(node);
  const id = node.getAttribute('data-testid');
  const label = node.getAttribute('aria-label');
  // Every component that passed the element's id or label down, the innermost (nearest to the
  // document, holding resolved values such as a running animation's) winning.
  const naming = components.filter((fiber) => {
    const props = fiber.memoizedProps;
    return (
      (id !== null && props.testID === id) ||
      (label !== null && (props.accessibilityLabel === label || props['aria-label'] === label))
    );
  });
  const chosen = naming.length > 0 ? naming : components.slice(0, 1);
  const props = Object.assign({}, ...chosen.reverse().map((fiber) => fiber.memoizedProps));
  const state = { ...(props.accessibilityState ?? {}), ...ariaState(node) };
  if (Object.keys(state).length > 0) props.accessibilityState = state;
  const value = { ...(props.accessibilityValue ?? {}), ...ariaValue(node) };
  if (Object.keys(value).length > 0) props.accessibilityValue = value;
  return props;
}

/** The tree walks the phone library offers on an element, over the components below it. */
const elementWalks = {
  findByType(type) {
    return single(allOfType(fiberOf(this), type), `an element of type ${nameOf(type)}`);
  },
  findAllByType(type) {
    return allOfType(fiberOf(this), type);
  },
  findAll(predicate) {
    return [...fibersBelow(fiberOf(this))]
      .filter((f) => COMPONENT_TAGS.has(f.tag) || HOST_TAGS.has(f.tag))
      .map(instanceOfFiber)
      .filter(predicate);
  },
};

if (typeof Element !== 'undefined' && !Object.getOwnPropertyDescriptor(Element.prototype, 'props')) {
  for (const [name, walk] of Object.entries(elementWalks)) {
    Object.defineProperty(Element.prototype, name, { configurable: true, writable: true, value: walk });
  }
  Object.defineProperty(Element.prototype, 'props', {
    configurable: true,
    get() {
      return propsOf(this);
    },
  });
  Object.defineProperty(Element.prototype, 'parent', {
    configurable: true,
    get() {
      return this.parentElement;
    },
  });
}

/** The fibers of the drawn tree as last committed, found again after each commit. */
let liveSet = { roots: [], fibers: new Set() };

function liveFibers() {
  const roots = containers.map(liveRootOf);
  if (roots.length === liveSet.roots.length && roots.every((root, i) => root === liveSet.roots[i]))
    return liveSet.fibers;
  const fibers = new Set();
  for (const root of roots) if (root) for (const fiber of fibersBelow(root)) fibers.add(fiber);
  liveSet = { roots, fibers };
  return fibers;
}

/** Whether the fiber is the live one of its pair. */
function isLive(fiber) {
  return liveFibers().has(fiber);
}

const live = (fiber) => (fiber.alternate && !isLive(fiber) ? fiber.alternate : fiber);

/** One instance per mounted component, as the phone library keeps them. */
const instances = new WeakMap();

/** A component of the tree, as the UNSAFE queries hand it out. */
function componentInstance(fiber) {
  const known = instances.get(fiber) ?? (fiber.alternate ? instances.get(fiber.alternate) : undefined);
  if (known) return known;
  const made = makeInstance(fiber);
  instances.set(fiber, made);
  return made;
}

function makeInstance(first) {
  const fiber = () => live(first);
  return {
    get __fiber() {
      return fiber();
    },
    type: first.elementType ?? first.type,
    get props() {
      return fiber().memoizedProps ?? {};
    },
    get instance() {
      return first.tag === 1 ? first.stateNode : null;
    },
    get parent() {
      let up = fiber().return;
      while (up && !(COMPONENT_TAGS.has(up.tag) || HOST_TAGS.has(up.tag))) up = up.return;
      return up ? instanceOfFiber(up) : null;
    },
    get children() {
      return childFibers(fiber()).map(instanceOfFiber);
    },
    // As in the phone library, the instance itself counts among what it holds.
    findByType(type) {
      return single(this.findAllByType(type), `an element of type ${nameOf(type)}`);
    },
    findAllByType(type) {
      return [...(isType(fiber(), type) ? [this] : []), ...allOfType(fiber(), type)];
    },
  };
}

function instanceOfFiber(fiber) {
  return HOST_TAGS.has(fiber.tag) ? fiber.stateNode : componentInstance(fiber);
}

/** The nearest components and elements below the fiber. */
function childFibers(fiber) {
  const out = [];
  const visit = (child) => {
    for (let f = child; f; f = f.sibling) {
      if (COMPONENT_TAGS.has(f.tag) || HOST_TAGS.has(f.tag)) out.push(f);
      else visit(f.child);
    }
  };
  visit(fiber.child);
  return out;
}

function* fibersBelow(fiber) {
  const stack = fiber.child ? [fiber.child] : [];
  while (stack.length > 0) {
    const f = stack.pop();
    yield f;
    if (f.sibling) stack.push(f.sibling);
    if (f.child) stack.push(f.child);
  }
}

function nameOf(type) {
  return (type && (type.displayName || type.name)) || String(type);
}

function isType(fiber, type) {
  return COMPONENT_TAGS.has(fiber.tag) && (fiber.type === type || fiber.elementType === type);
}

function allOfType(root, type) {
  return [...fibersBelow(root)].filter((f) => isType(f, type)).map(componentInstance);
}

function withProps(root, props) {
  return [...fibersBelow(root)]
    .filter(
      (f) =>
        COMPONENT_TAGS.has(f.tag) &&
        f.memoizedProps &&
        Object.entries(props).every(([k, v]) => Object.is(f.memoizedProps[k], v)),
    )
    .map(componentInstance);
}

/** The fiber at the top of what was drawn into the element (a container or a found element). */
function rootFiberOf(node) {
  if (node === document.body && current) return liveRootOf(current.container);
  if (containers.includes(node)) return liveRootOf(node);
  return fiberOf(node);
}

// ---- Queries.

const normalized = (text) => (text ?? '').replace(/\s+/g, ' ').trim();

function single(found, what) {
  if (found.length === 0) throw new Error(`Unable to find ${what}`);
  if (found.length > 1) throw new Error(`Found multiple elements: ${what}`);
  return found[0];
}

function matches(text, wanted, options = {}) {
  if (text === null || text === undefined) return false;
  if (wanted instanceof RegExp) return wanted.test(text);
  if (typeof wanted === 'function') return wanted(text);
  if (options.exact === false) return text.toLowerCase().includes(String(wanted).toLowerCase());
  return text === wanted;
}

/** Hidden: inside an element that is not displayed or is hidden from accessibility. */
function isHidden(node) {
  for (let el = node; el && el.nodeType === 1; el = el.parentElement) {
    if (el.getAttribute('aria-hidden') === 'true') return true;
    if (el.style && el.style.display === 'none') return true;
    const view = el.ownerDocument.defaultView;
    if (view && view.getComputedStyle(el).display === 'none') return true;
  }
  return false;
}

const finders = {
  TestId: (container, id, options) =>
    [...container.querySelectorAll('[data-testid]')].filter((el) =>
      matches(el.getAttribute('data-testid'), id, options),
    ),
  LabelText: (container, label, options) =>
    [...container.querySelectorAll('[aria-label]')].filter((el) =>
      matches(el.getAttribute('aria-label'), label, options),
    ),
  // Text is compared with its white space collapsed and trimmed, the wanted text as well.
  Text: (container, text, options) =>
    dom.queryAllByText(container, typeof text === 'string' ? normalized(text) : text, {
      exact: options?.exact !== false,
      ignore: 'script, style',
    }),
  Role: (container, role, options) =>
    dom.queryAllByRole(container, role, {
      hidden: true,
      ...(options?.name !== undefined ? { name: options.name } : {}),
    }),
  DisplayValue: (container, value, options) =>
    [...container.querySelectorAll('input, textarea')].filter((el) => matches(el.value, value, options)),
  PlaceholderText: (container, text, options) =>
    [...container.querySelectorAll('[placeholder]')].filter((el) =>
      matches(el.getAttribute('placeholder'), text, options),
    ),
};

function queriesFor(getContainer) {
  const queries = {};
  for (const [kind, find] of Object.entries(finders)) {
    const all = (wanted, options = {}) => {
      const found = find(getContainer(), wanted, options);
      return options.includeHiddenElements || options.hidden ? found : found.filter((el) => !isHidden(el));
    };
    const what = (wanted) => `an element with ${kind === 'TestId' ? 'testID' : kind}: ${String(wanted)}`;
    queries[`queryAllBy${kind}`] = all;
    queries[`getAllBy${kind}`] = (wanted, options) => {
      const found = all(wanted, options);
      if (found.length === 0) throw new Error(`Unable to find ${what(wanted)}`);
      return found;
    };
    queries[`queryBy${kind}`] = (wanted, options) => {
      const found = all(wanted, options);
      if (found.length > 1) throw new Error(`Found multiple elements: ${what(wanted)}`);
      return found[0] ?? null;
    };
    queries[`getBy${kind}`] = (wanted, options) => single(all(wanted, options), what(wanted));
    queries[`findBy${kind}`] = (wanted, options, waitOptions) =>
      rtl.waitFor(() => queries[`getBy${kind}`](wanted, options), waitOptions);
    queries[`findAllBy${kind}`] = (wanted, options, waitOptions) =>
      rtl.waitFor(() => queries[`getAllBy${kind}`](wanted, options), waitOptions);
  }
  const root = () => rootFiberOf(getContainer());
  queries.UNSAFE_getByType = (type) => single(allOfType(root(), type), `an element of type ${nameOf(type)}`);
  queries.UNSAFE_getAllByType = (type) => {
    const found = allOfType(root(), type);
    if (found.length === 0) throw new Error(`Unable to find an element of type ${nameOf(type)}`);
    return found;
  };
  function firstOfType(type) {
    return allOfType(root(), type)[0] ?? null;
  }
  queries.UNSAFE_queryByType = firstOfType;
  queries.UNSAFE_queryAllByType = (type) => allOfType(root(), type);
  queries.UNSAFE_getByProps = (props) =>
    single(withProps(root(), props), `an element with props ${JSON.stringify(props)}`);
  queries.UNSAFE_queryAllByProps = (props) => withProps(root(), props);
  return queries;
}

// ---- Rendering.

let current = null;

function render(ui, options = {}) {
  const result = rtl.render(ui, options.wrapper ? { wrapper: options.wrapper } : {});
  const container = result.container;
  containers.push(container);
  const rendered = {
    ...queriesFor(() => container),
    container,
    unmount: result.unmount,
    rerender: result.rerender,
    debug: result.debug,
    toJSON: () => (container.childNodes.length === 0 ? null : container.innerHTML),
    get root() {
      return container.firstElementChild;
    },
    get UNSAFE_root() {
      const top = childFibers(rootFiberOf(container))[0];
      return top ? componentInstance(top) : null;
    },
  };
  current = rendered;
  return rendered;
}

const screenQueries = queriesFor(() => document.body);
const screen = new Proxy(screenQueries, {
  get(target, name) {
    if (name in target) return target[name];
    if (!current) throw new Error('`render` has not been called');
    return current[name];
  },
});

function within(element) {
  if (element && element.__fiber) {
    const fiber = element.__fiber;
    const queries = {
      UNSAFE_getByType: (type) => single(allOfType(fiber, type), `an element of type ${nameOf(type)}`),
      UNSAFE_queryAllByType: (type) => allOfType(fiber, type),
    };
    return queries;
  }
  return queriesFor(() => element);
}

// ---- Events.

function handlerName(eventName) {
  return eventName.startsWith('on') ? eventName : `on${eventName[0].toUpperCase()}${eventName.slice(1)}`;
}

/** Calls the nearest handler of the event, from the element up, as the phone library does. */
function callHandler(element, eventName, data) {
  const name = handlerName(eventName);
  const found = (() => {
    if (element && element.__fiber) {
      for (let f = element.__fiber; f; f = f.return) {
        if (f.memoizedProps && typeof f.memoizedProps[name] === 'function') return f.memoizedProps[name];
      }
      return null;
    }
    // Of the components that drew one element, the outermost is the one the screen wrote; the
    // inner ones are react-native-web's own, whose handlers take the document's events.
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      for (const fiber of componentsAbove(node).reverse()) {
        if (typeof fiber.memoizedProps[name] === 'function') return fiber.memoizedProps[name];
      }
    }
    return null;
  })();
  if (!found) return undefined;
  const args = data.length > 0 ? data : [defaultEvent(element)];
  let returned;
  rtl.act(() => {
    returned = found(...args);
  });
  return returned;
}

/** The event a handler gets when the test gives none, as the phone library hands one over. */
function defaultEvent(element) {
  return {
    nativeEvent: {},
    target: element,
    currentTarget: element,
    persist() {},
    preventDefault() {},
    stopPropagation() {},
    isDefaultPrevented: () => false,
    isPropagationStopped: () => false,
  };
}

function fireEvent(element, eventName, ...data) {
  return callHandler(element, eventName, data);
}

/** A press: a click on the element, which bubbles to whatever takes presses above it. */
fireEvent.press = (element, ...data) => {
  if (element && element.__fiber) return callHandler(element, 'press', data);
  if (!takesPointer(element)) return undefined;
  rtl.fireEvent.click(element);
  return undefined;
};

/**
 * Whether a pointer can land on the element: the test document does no hit testing, so the
 * views' `pointerEvents` are followed here as the browser follows the styles they become.
 */
function takesPointer(element) {
  for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
    const props = node.props;
    const mode = props.pointerEvents ?? StyleSheet.flatten(props.style ?? {})?.pointerEvents;
    if (mode === 'none') return false;
    if (mode === 'box-only' && node !== element) return false;
    if (mode === 'box-none' && node === element) return false;
  }
  return true;
}

/** Typing: the field's value changes (a field that cannot be edited takes nothing). */
fireEvent.changeText = (element, text) => {
  if (element && element.__fiber) return callHandler(element, 'changeText', [text]);
  const field = element.matches('input, textarea') ? element : element.querySelector('input, textarea');
  if (!field) return callHandler(element, 'changeText', [text]);
  if (field.readOnly || field.disabled) return undefined;
  rtl.fireEvent.change(field, { target: { value: text } });
  return undefined;
};

fireEvent.scroll = (element, ...data) => callHandler(element, 'scroll', data);

// ---- Matchers.

expect.extend({
  toHaveTextContent(element, wanted, options = {}) {
    const text = normalized(element?.textContent);
    const pass =
      wanted instanceof RegExp
        ? wanted.test(text)
        : options.exact === false
          ? text.includes(normalized(wanted))
          : text === normalized(wanted);
    return {
      pass,
      message: () => `expected text ${JSON.stringify(text)} ${pass ? 'not ' : ''}to match ${String(wanted)}`,
    };
  },
  toHaveStyle(element, wanted) {
    const style = StyleSheet.flatten(element?.props?.style) ?? {};
    const flat = StyleSheet.flatten(wanted) ?? {};
    const pass = Object.entries(flat).every(([key, value]) => this.equals(style[key], value));
    return {
      pass,
      message: () => `expected style ${JSON.stringify(style)} ${pass ? 'not ' : ''}to contain ${JSON.stringify(flat)}`,
    };
  },
  toBeSelected(element) {
    const pass = element?.props?.accessibilityState?.selected === true;
    return { pass, message: () => `expected the element ${pass ? 'not ' : ''}to be selected` };
  },
});

afterEach(() => {
  containers.length = 0;
  current = null;
});

module.exports = {
  render,
  screen,
  within,
  fireEvent,
  act: rtl.act,
  waitFor: rtl.waitFor,
  waitForElementToBeRemoved: rtl.waitForElementToBeRemoved,
  renderHook: rtl.renderHook,
  cleanup: rtl.cleanup,
};
