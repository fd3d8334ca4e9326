/**
 * Short messages over every screen and dialog, one at a time, in the order
 * they were asked for. Each shows for 2 s, then fades out over 350 ms.
 */
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { Observable } from './observable.ts';
import { keyboard, type KeyboardWatch } from '#/platform/keyboard.ts';

export const ToastGravity = {
  BOTTOM: 'BOTTOM',
  CENTER: 'CENTER',
} as const;
export type ToastGravity = (typeof ToastGravity)[keyof typeof ToastGravity];

export const TOAST_DISPLAY_MS = 2000;
export const TOAST_FADE_MS = 350;

export interface ToastWidgetProps {
  /** True for failures and warnings, false for successes. */
  error: boolean;
  message: string;
}

/** One toast's content: a white card with a badge and the message. */
export function ToastWidget({ error, message }: ToastWidgetProps) {
  return (
    <div
      className={`toast-card ${error ? 'toast-error' : 'toast-success'}`}
      role={error ? 'alert' : 'status'}
    >
      {error ? <ErrorBadge /> : <CheckBadge />}
      <span className="toast-message">{message}</span>
    </div>
  );
}

// Drawn inline: a toast must show whole at once, without waiting for an icon to load.
function ErrorBadge() {
  return (
    <svg className="toast-badge" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <rect x="10.75" y="5.5" width="2.5" height="8.5" rx="1.25" fill="#fff" />
      <circle cx="12" cy="17.4" r="1.5" fill="#fff" />
    </svg>
  );
}

function CheckBadge() {
  return (
    <svg className="toast-badge" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <path
        d="m7 12.4 3.3 3.3L17.2 8.8"
        fill="none"
        stroke="#fff"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The toast on screen. `fading` turns true when its fade-out starts. */
export interface ShownToast {
  readonly id: number;
  readonly content: ReactElement<ToastWidgetProps>;
  readonly gravity: ToastGravity;
  readonly fading: boolean;
}

interface ToastEntry {
  content: ReactElement<ToastWidgetProps>;
  gravity: ToastGravity;
  displayMs: number;
  fadeMs: number;
}

export interface ToastQueueDeps {
  /** Whether the on-screen keyboard is up when a toast is asked for. */
  keyboardUp: () => boolean;
}

/** The queue and its timers, without the app-wide instance, so that it can be tested alone. */
export class ToastQueue {
  private shown: ShownToast | null = null;
  private queue: ToastEntry[] = [];
  private displayTimer: ReturnType<typeof setTimeout> | undefined;
  private removalTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(private readonly deps: ToastQueueDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShownToast | null => this.shown;

  /** How many toasts wait behind the one on screen. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Shows the toast now, or after those before it. Returns at once. */
  showToast(content: ReactElement<ToastWidgetProps>): void {
    const gravity = this.deps.keyboardUp() ? ToastGravity.CENTER : ToastGravity.BOTTOM;
    this.queue.push({ content, gravity, displayMs: TOAST_DISPLAY_MS, fadeMs: TOAST_FADE_MS });
    if (this.displayTimer === undefined && this.removalTimer === undefined) this.showNext();
  }

  /** Takes the toast on screen away at once and shows the next waiting one. */
  removeCustomToast(): void {
    clearTimeout(this.displayTimer);
    clearTimeout(this.removalTimer);
    this.displayTimer = undefined;
    this.removalTimer = undefined;
    this.set(null);
    this.showNext();
  }

  private showNext(): void {
    const next = this.queue.shift();
    if (!next) return;
    const id = this.nextId++;
    this.set({ id, content: next.content, gravity: next.gravity, fading: false });
    this.displayTimer = setTimeout(() => {
      this.displayTimer = undefined;
      if (this.shown?.id === id) this.set({ ...this.shown, fading: true });
      this.removalTimer = setTimeout(() => {
        this.removalTimer = undefined;
        this.removeCustomToast();
      }, next.fadeMs);
    }, next.displayMs);
  }

  private set(next: ShownToast | null): void {
    this.shown = next;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * What a flow tells the user, as one toast: a message of the running table by
 * its key (`extra`, a literal, follows it), or a text shown as it came (the
 * service's own words). The message tables name the keys; see `Notice` in l10n.
 */
export type Outcome<K extends string = string> =
  | { readonly kind: 'error' | 'success'; readonly key: K; readonly extra?: string }
  | { readonly kind: 'error' | 'success'; readonly text: string };

let messageOf: (key: string) => string = (key) => key;

/** How keys become texts; set by the message tables when they load (core sits below them). */
export function setOutcomeMessages(lookup: (key: string) => string): void {
  messageOf = lookup;
}

/** The text an outcome shows. */
export function outcomeText(outcome: Outcome): string {
  return 'key' in outcome ? messageOf(outcome.key) + (outcome.extra ?? '') : outcome.text;
}

/** Shows an outcome as a toast: the error look for `error`, the success look for `success`. */
export function showOutcome(outcome: Outcome, toasts: ToastQueue = customToast): void {
  toasts.showToast(<ToastWidget error={outcome.kind === 'error'} message={outcomeText(outcome)} />);
}

let the: CustomToast | undefined;

/** The app-wide toast service; every `new CustomToast()` gives the same object. */
export class CustomToast extends ToastQueue {
  constructor() {
    if (the) return the;
    super({ keyboardUp: () => keyboard.inset() > 0 });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the single instance is this one
    the = this;
  }

  static get instance(): CustomToast {
    return new CustomToast();
  }
}

export const customToast: CustomToast = CustomToast.instance;

/** Distances from the screen's edges in px; absent sides are unconstrained. */
type Box = Partial<Record<'left' | 'top' | 'right' | 'bottom', number>>;

/** Where each position puts the toast's box; `keyboardInset` is the part of the layout the keyboard hides. */
export function toastBox(gravity: ToastGravity, keyboardInset: number): Box {
  switch (gravity) {
    case ToastGravity.CENTER:
      // Centred on what the keyboard leaves visible, so that a tall keyboard cannot cover it.
      return { left: 24, top: 50, right: 24, bottom: 50 + keyboardInset };
    default:
      return { left: 24, right: 24, bottom: 50 + keyboardInset };
  }
}

/** The height of a bar fixed to the bottom of the screen on view (the main tabs' bar), which bottom toasts keep clear of. */
export const toastBottomClearance = new Observable<number>(0);

/** While `active`, bottom toasts sit `px` higher, so that they do not cover the bar of that height. */
export function useToastClearance(px: number, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    toastBottomClearance.value = px;
    return () => {
      if (toastBottomClearance.value === px) toastBottomClearance.value = 0;
    };
  }, [px, active]);
}

/** The overlay layer of toasts, above every route; rendered once by the application root. */
export function ToastHost({
  toasts = customToast,
  kb = keyboard,
}: {
  toasts?: ToastQueue;
  kb?: KeyboardWatch;
}) {
  const shown = useSyncExternalStore(toasts.subscribe, toasts.getSnapshot, toasts.getSnapshot);
  const kbState = useSyncExternalStore(kb.subscribe, kb.state, kb.state);
  const clearance = useSyncExternalStore(
    toastBottomClearance.subscribe,
    toastBottomClearance.getSnapshot,
    toastBottomClearance.getSnapshot,
  );
  if (!shown) return null;
  const box = toastBox(shown.gravity, kbState.covers);
  const style: CSSProperties = {};
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    if (box[side] !== undefined) style[side] = `${box[side]}px`;
  }
  if (box.bottom !== undefined && box.top === undefined && kbState.height === 0) {
    // Measured from the top of the tab bar where one is on view, else clear of the gesture bar.
    style.bottom = clearance
      ? `${box.bottom + clearance}px`
      : `calc(${box.bottom}px + var(--ion-safe-area-bottom, 0px))`;
  }
  return (
    <div className="toast-layer" aria-live="polite">
      <div
        key={shown.id}
        className={`toast-box ${shown.fading ? 'toast-out' : 'toast-in'}`}
        data-gravity={shown.gravity}
        data-testid="toast"
        style={style}
      >
        {shown.content}
      </div>
    </div>
  );
}
