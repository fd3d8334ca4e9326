/** The page the app is drawn in: its root element, title, language attributes and meta settings. */

/** The page's document; undefined where there is none (unit tests in Node). */
export function hostDocument(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/** The element the application root is drawn into. */
export function rootElement(id = 'root'): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no #${id} element`);
  return el;
}

export function setPageTitle(title: string): void {
  document.title = title;
}

/** Puts a value on the page's window under `name`, for end-to-end specs to drive. */
export function exposeOnWindow(name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}
