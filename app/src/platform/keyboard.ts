/**
 * The on-screen keyboard's height, as the page can tell it. Chrome on Android
 * shrinks only the visual viewport under the keyboard by default; a WebView or
 * a page that resizes its content shrinks the layout instead, which shows as a
 * drop of the window's height while a text field has the focus.
 */

export interface KeyboardState {
  /** The keyboard's height in px; 0 when it is down. */
  readonly height: number;
  /**
   * How much of the page's layout it hides at the bottom: all of it where only the
   * visual viewport shrinks, none where the layout itself was made smaller.
   */
  readonly covers: number;
}

export interface KeyboardWatch {
  /** The state now; the same object until it changes. */
  state(): KeyboardState;
  /** The keyboard's height; 0 when it is down. */
  inset(): number;
  subscribe(listener: () => void): () => void;
}

export interface ViewportLike extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  height: number;
  offsetTop: number;
  scale: number;
}

export interface KeyboardDeps {
  window: Pick<Window, 'innerHeight' | 'innerWidth' | 'addEventListener' | 'removeEventListener'>;
  visualViewport: ViewportLike | null;
  /** The element with the focus, to tell a keyboard from a window made smaller. */
  activeElement: () => Element | null;
}

/** Smaller changes are browser bars showing and hiding, not a keyboard. */
const MIN_KEYBOARD_PX = 80;

export function isEditable(el: Element | null): boolean {
  if (!el) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
  return ![
    'button',
    'checkbox',
    'color',
    'file',
    'hidden',
    'image',
    'radio',
    'range',
    'reset',
    'submit',
  ].includes(type);
}

export function createKeyboardWatch(deps: KeyboardDeps): KeyboardWatch {
  const listeners = new Set<() => void>();
  let width = deps.window.innerWidth;
  let fullHeight = deps.window.innerHeight;
  let current: KeyboardState = { height: 0, covers: 0 };

  const measure = (): KeyboardState => {
    const w = deps.window;
    if (w.innerWidth !== width) {
      // A rotation or a new window size: the height seen so far no longer applies.
      width = w.innerWidth;
      fullHeight = w.innerHeight;
    }
    const editing = isEditable(deps.activeElement());
    // Without a text field in focus no keyboard is up, so this is the full height.
    fullHeight = editing ? Math.max(fullHeight, w.innerHeight) : w.innerHeight;
    const vv = deps.visualViewport;
    // Zooming shrinks the visual viewport by its scale; the keyboard shrinks it in layout pixels.
    const visual = vv ? Math.max(0, w.innerHeight - vv.height * vv.scale) : 0;
    // The visual viewport may be scrolled down to the field; what lies below it is hidden.
    const below = vv ? Math.max(0, w.innerHeight - vv.offsetTop - vv.height) : 0;
    const layout = editing ? Math.max(0, fullHeight - w.innerHeight) : 0;
    const height = Math.round(Math.max(visual, layout));
    return height >= MIN_KEYBOARD_PX
      ? { height, covers: visual >= MIN_KEYBOARD_PX ? Math.round(below) : 0 }
      : { height: 0, covers: 0 };
  };

  /** Measures; true when the state changed. */
  const refresh = (): boolean => {
    const next = measure();
    if (next.height === current.height && next.covers === current.covers) return false;
    current = next;
    return true;
  };

  const update = () => {
    if (!refresh()) return;
    for (const l of [...listeners]) l();
  };

  let attached = false;
  const attach = () => {
    if (attached) return;
    attached = true;
    deps.window.addEventListener('resize', update);
    deps.window.addEventListener('focusin', update);
    deps.window.addEventListener('focusout', update);
    deps.visualViewport?.addEventListener('resize', update);
    deps.visualViewport?.addEventListener('scroll', update);
    refresh();
  };

  // Measured when first watched, then on each event that can change it: a measure
  // forces a layout of the page, and the snapshot is read on every render of the toasts.
  const state = (): KeyboardState => {
    attach();
    return current;
  };

  return {
    state,
    inset: () => state().height,
    subscribe(listener) {
      attach();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const down: KeyboardState = { height: 0, covers: 0 };
const none: KeyboardWatch = { state: () => down, inset: () => 0, subscribe: () => () => {} };

export const keyboard: KeyboardWatch =
  typeof window === 'undefined'
    ? none
    : createKeyboardWatch({
        window,
        visualViewport: window.visualViewport,
        activeElement: () => document.activeElement,
      });

/** Puts the on-screen keyboard away: the page's focused field lets go of the focus. */
export function hideKeyboard(doc: Pick<Document, 'activeElement'> | undefined = globalThis.document): void {
  const el = doc?.activeElement as { blur?: () => void } | null | undefined;
  el?.blur?.();
}
