// A few lines of DOM building, enough for the panel.

export type Child = Node | string | number | null | undefined | false | Child[];
type AttrValue = string | number | boolean | null | undefined | ((event: Event) => void);
export type Attrs = Record<string, AttrValue>;

// Properties rather than attributes, so that they show the current value.
const PROPERTIES = new Set(['value', 'checked', 'disabled', 'selected']);

function append(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child) append(parent, c);
    return;
  }
  parent.appendChild(child instanceof Node ? child : document.createTextNode(String(child)));
}

// The nodes of a child list, with the empty ones left out.
export function nodes(children: Child[]): Node[] {
  const fragment = document.createDocumentFragment();
  append(fragment, children);
  return [...fragment.childNodes];
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    if (typeof value === 'function') {
      element.addEventListener(name.slice(2).toLowerCase(), value);
    } else if (PROPERTIES.has(name)) {
      (element as unknown as Record<string, unknown>)[name] = value;
    } else if (name === 'class') {
      element.className = String(value);
    } else {
      element.setAttribute(name, value === true ? '' : String(value));
    }
  }
  append(element, children);
  return element;
}

const isDraftable = (el: Element): el is HTMLInputElement =>
  el instanceof HTMLInputElement && ['text', 'password', 'number', 'search'].includes(el.type);

// Replaces a container's content, keeping the focused field (matched by data-key) focused and,
// for text fields, keeping what the user was typing.
export function replaceContent(container: HTMLElement, nodes: Node[]): void {
  const active = document.activeElement;
  const key =
    active instanceof HTMLElement && container.contains(active) ? active.dataset.key : undefined;
  const draft = key && active && isDraftable(active) ? active.value : undefined;
  const selection =
    key && active && isDraftable(active) && active.type !== 'number'
      ? [active.selectionStart, active.selectionEnd]
      : undefined;
  container.replaceChildren(...nodes);
  if (!key) return;
  const next = container.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`);
  if (!next) return;
  if (draft !== undefined && isDraftable(next)) next.value = draft;
  next.focus();
  if (selection && isDraftable(next))
    next.setSelectionRange(selection[0] ?? null, selection[1] ?? null);
}
