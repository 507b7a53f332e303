/**
 * Finding what a user sees in a rendered view: buttons by the name they are read by, fields by
 * their visible label, and the view's text. Each takes the element to search in, or a fixture
 * (its host element), so a spec can narrow a search to one card.
 */

/** Where to look: an element, or a component fixture's host element. */
export type Root = Element | { readonly nativeElement: unknown };

function rootOf(root: Root): Element {
  return root instanceof Element ? root : (root.nativeElement as Element);
}

/** Text with each run of white space as one blank, trimmed. */
export function normalized(value: string | null | undefined): string {
  return (value ?? '').replace(/\s+/g, ' ').trim();
}

/** All the text in `root`, white space collapsed. */
export function text(root: Root): string {
  return normalized(rootOf(root).textContent);
}

/**
 * The texts of the innermost elements of `root`, one blank between them: how a row of badges
 * reads, which `text` would run together.
 */
export function elementTexts(root: Root): string {
  return Array.from(rootOf(root).querySelectorAll('*'))
    .filter((e) => e.children.length === 0)
    .map((e) => normalized(e.textContent))
    .filter(Boolean)
    .join(' ');
}

/** The name a button is read by: its `aria-label`, else its text. */
export function nameOf(element: Element): string {
  return element.getAttribute('aria-label') ?? normalized(element.textContent);
}

/** The names of the buttons in `root`, in order. */
export function buttonNames(root: Root): string[] {
  return Array.from(rootOf(root).querySelectorAll('button')).map(nameOf);
}

/** The first button in `root` read as `name`, or undefined. */
export function findButton(root: Root, name: string): HTMLButtonElement | undefined {
  return Array.from(rootOf(root).querySelectorAll('button')).find((b) => nameOf(b) === name);
}

/** The first button in `root` read as `name`; throws, naming the buttons there, when none is. */
export function button(root: Root, name: string): HTMLButtonElement {
  const found = findButton(root, name);
  if (!found) throw new Error(`no button ${name} among ${buttonNames(root).join(', ')}`);
  return found;
}

/** The control in `root` whose label reads `label`; throws when there is none. */
export function field(root: Root, label: string): HTMLInputElement | HTMLSelectElement {
  const el = rootOf(root);
  const labelled = Array.from(el.querySelectorAll('label')).find(
    (l) => normalized(l.textContent) === label,
  );
  const control =
    labelled &&
    el.querySelector<HTMLInputElement | HTMLSelectElement>(`[id="${labelled.htmlFor}"]`);
  if (!control) throw new Error(`no field labelled ${label}`);
  return control;
}

/** Gives a field a new value as typing or choosing does, with the event the view listens to. */
export function enter(control: HTMLInputElement | HTMLSelectElement, value: string): void {
  control.value = value;
  control.dispatchEvent(new Event(control instanceof HTMLSelectElement ? 'change' : 'input'));
}
