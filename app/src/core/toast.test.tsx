import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyboardState, KeyboardWatch } from '#/platform/keyboard.ts';
import { NavigatorHost, RouteStack } from './navigation.tsx';
import {
  CustomToast,
  ToastGravity,
  ToastHost,
  ToastQueue,
  ToastScope,
  ToastWidget,
  customToast,
  toastBottomClearance,
  toastBox,
  useScreenToasts,
  type ToastAttempt,
} from './toast.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const toast = (message: string, error = false) => <ToastWidget error={error} message={message} />;
const onScreen = (q: ToastQueue) => {
  const shown = q.getSnapshot();
  return shown ? `${shown.content.props.message}${shown.fading ? ' (fading)' : ''}` : null;
};

describe('ToastQueue', () => {
  it('shows toasts asked for at once one after another, in order, each for 2 s plus a 350 ms fade', () => {
    const q = new ToastQueue({ keyboardUp: () => false });
    q.showToast(toast('one'));
    q.showToast(toast('two', true));
    q.showToast(toast('three'));

    // [ms since the request, what is on screen]
    const timeline: Array<[number, string | null]> = [
      [0, 'one'],
      [1999, 'one'],
      [2000, 'one (fading)'],
      [2349, 'one (fading)'],
      [2350, 'two'],
      [4349, 'two'],
      [4350, 'two (fading)'],
      [4700, 'three'],
      [7049, 'three (fading)'],
      [7050, null],
    ];
    let now = 0;
    for (const [at, expected] of timeline) {
      vi.advanceTimersByTime(at - now);
      now = at;
      expect([at, onScreen(q)]).toEqual([at, expected]);
    }
    expect(q.waiting).toBe(0);
  });

  it('shows a toast asked for during another one’s fade after it, not over it', () => {
    const q = new ToastQueue({ keyboardUp: () => false });
    q.showToast(toast('one'));
    vi.advanceTimersByTime(2100);
    q.showToast(toast('two'));
    expect(onScreen(q)).toBe('one (fading)');
    vi.advanceTimersByTime(250);
    expect(onScreen(q)).toBe('two');
  });

  it('removeCustomToast takes the toast away at once and shows the next, which gets its full time', () => {
    const q = new ToastQueue({ keyboardUp: () => false });
    q.showToast(toast('one'));
    q.showToast(toast('two'));
    vi.advanceTimersByTime(500);
    q.removeCustomToast();
    expect(onScreen(q)).toBe('two');
    // The first toast's timers are gone: nothing moves at the time they would have fired.
    vi.advanceTimersByTime(1999);
    expect(onScreen(q)).toBe('two');
    vi.advanceTimersByTime(351);
    expect(onScreen(q)).toBe(null);
  });

  it('removeCustomToast with nothing shown or waiting leaves the service idle', () => {
    const q = new ToastQueue({ keyboardUp: () => false });
    const seen = vi.fn();
    q.subscribe(seen);
    q.removeCustomToast();
    expect(onScreen(q)).toBe(null);
    expect(vi.getTimerCount()).toBe(0);
    q.showToast(toast('later'));
    expect(onScreen(q)).toBe('later');
  });

  it.each([
    [false, ToastGravity.BOTTOM],
    [true, ToastGravity.CENTER],
  ])('with the keyboard up: %s, a toast sits at %s, as decided when it was asked for', (up, gravity) => {
    let keyboard = up;
    const q = new ToastQueue({ keyboardUp: () => keyboard });
    q.showToast(toast('first'));
    q.showToast(toast('second'));
    keyboard = !up;
    expect(q.getSnapshot()?.gravity).toBe(gravity);
    vi.advanceTimersByTime(2350);
    expect(q.getSnapshot()?.gravity).toBe(gravity);
  });

  it('is one object however it is reached', () => {
    expect(new CustomToast()).toBe(customToast);
    expect(CustomToast.instance).toBe(customToast);
  });
});

describe('ToastScope', () => {
  const said = (text: string) => ({ kind: 'error', text }) as const;
  /** What is on screen, then what waits, by message. */
  const state = (q: ToastQueue) => [onScreen(q), q.waiting];

  // Each step runs on a queue where the app itself shows "app" first, so that a toast of no attempt is on screen.
  type Step = (scope: ToastScope, attempts: ToastAttempt[]) => void;
  const begin: Step = (scope, attempts) => void attempts.push(scope.attempt());
  const show =
    (n: number, text: string): Step =>
    (_s, attempts) =>
      attempts[n]!.show(said(text));
  const carry =
    (n: number, text: string): Step =>
    (_s, attempts) =>
      attempts[n]!.carry(said(text));
  const leave: Step = (scope) => scope.leave();

  it.each<[string, Step[], [string | null, number]]>([
    ["an attempt's toasts wait behind the app's", [begin, show(0, 'a1'), show(0, 'a2')], ['app', 2]],
    ['a new attempt drops what the earlier one has waiting', [begin, show(0, 'a1'), begin], ['app', 0]],
    ['the new attempt shows its own', [begin, show(0, 'a1'), begin, show(1, 'b1')], ['app', 1]],
    ['a superseded attempt shows nothing more', [begin, begin, show(0, 'late'), show(1, 'b1')], ['app', 1]],
    ['leaving drops what the screen has waiting', [begin, show(0, 'a1'), leave], ['app', 0]],
    [
      'an attempt still running when the screen was left shows nothing',
      [begin, leave, show(0, 'late')],
      ['app', 0],
    ],
    [
      'a carried toast outlasts a new attempt and leaving',
      [begin, carry(0, 'went on'), begin, leave],
      ['app', 1],
    ],
  ])('%s', (_n, steps, want) => {
    const q = new ToastQueue({ keyboardUp: () => false });
    q.showToast(toast('app'));
    const scope = new ToastScope(q);
    const attempts: ToastAttempt[] = [];
    for (const step of steps) step(scope, attempts);
    expect(state(q)).toEqual(want);
  });

  it("takes the attempt's toast off the screen at once when the next attempt starts, and shows the app's next", () => {
    const q = new ToastQueue({ keyboardUp: () => false });
    const scope = new ToastScope(q);
    const first = scope.attempt();
    first.show(said('All fields are required'));
    first.carry(said('app'));
    expect(onScreen(q)).toBe('All fields are required');
    scope.attempt().show(said('Please enter a valid email address'));
    expect(state(q)).toEqual(['app', 1]);
    vi.advanceTimersByTime(2350);
    expect(state(q)).toEqual(['Please enter a valid email address', 0]);
    // The attempt that succeeds takes the last refusal away, and its message, carried, is all that shows.
    scope.attempt().carry({ kind: 'success', text: 'Your account has been created' });
    expect(state(q)).toEqual(['Your account has been created', 0]);
  });
});

describe('useScreenToasts', () => {
  let container: HTMLElement;
  let root: Root;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  it('leaves the screen when another screen covers it or it goes, not for a dialog over it', () => {
    const q = new ToastQueue({ keyboardUp: () => false });
    const stack = new RouteStack({ exitApp: () => undefined });
    let scope: ToastScope | undefined;
    function Screen() {
      scope = useScreenToasts(q);
      return <p>form</p>;
    }
    const refuse = (text: string) => scope!.attempt().show({ kind: 'error', text });
    act(() => root.render(<NavigatorHost stack={stack} initial={<Screen />} />));

    act(() => refuse('under a dialog'));
    act(() => void stack.push(<p>loading</p>, 'dialog'));
    expect(onScreen(q)).toBe('under a dialog');
    act(() => stack.pop());

    act(() => refuse('covered'));
    act(() => void stack.push(<p>next screen</p>, 'screen'));
    expect(onScreen(q)).toBe(null);
    act(() => stack.pop());
    act(() => vi.advanceTimersByTime(1000));

    act(() => refuse('gone'));
    act(() => stack.replace(<p>tabs</p>));
    act(() => vi.advanceTimersByTime(1000));
    expect(onScreen(q)).toBe(null);
  });
});

describe('toastBox', () => {
  // [position, keyboard cover, box]
  const cases: Array<[ToastGravity, number, ReturnType<typeof toastBox>]> = [
    [ToastGravity.BOTTOM, 0, { left: 24, right: 24, bottom: 50 }],
    [ToastGravity.CENTER, 0, { left: 24, top: 50, right: 24, bottom: 50 }],
    [ToastGravity.CENTER, 300, { left: 24, top: 50, right: 24, bottom: 350 }],
    [ToastGravity.TOP, 300, { left: 24, top: 180, right: 24 }],
    [ToastGravity.TOP_LEFT, 0, { left: 24, top: 100 }],
    [ToastGravity.TOP_RIGHT, 0, { top: 100, right: 24 }],
    [ToastGravity.CENTER_LEFT, 0, { left: 24, top: 50, bottom: 50 }],
    [ToastGravity.CENTER_RIGHT, 0, { top: 50, right: 24, bottom: 50 }],
    [ToastGravity.BOTTOM_LEFT, 0, { left: 24, bottom: 50 }],
    [ToastGravity.BOTTOM_RIGHT, 0, { right: 24, bottom: 50 }],
    [ToastGravity.SNACKBAR, 280, { left: 0, right: 0, bottom: 280 }],
    [ToastGravity.NONE, 280, { left: 0, top: 0, right: 0, bottom: 0 }],
  ];
  it.each(cases)('%s with %i px of keyboard', (gravity, cover, box) => {
    expect(toastBox(gravity, cover)).toEqual(box);
  });
});

describe('ToastHost', () => {
  let container: HTMLElement;
  let root: Root;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    toastBottomClearance.value = 0;
  });

  const keyboardAt = (state: KeyboardState): KeyboardWatch => ({
    state: () => state,
    inset: () => state.height,
    subscribe: () => () => {},
  });

  // [keyboard, tab bar height, position asked, the box's style]
  const cases: Array<[KeyboardState, number, boolean, Record<string, string>]> = [
    [{ height: 0, covers: 0 }, 0, false, { bottom: 'calc(50px + var(--ion-safe-area-bottom, 0px))' }],
    [{ height: 0, covers: 0 }, 81, false, { bottom: '131px' }],
    [{ height: 320, covers: 320 }, 81, true, { top: '50px', bottom: '370px' }],
    [{ height: 320, covers: 0 }, 81, true, { top: '50px', bottom: '50px' }],
  ];
  it.each(cases)('keyboard %o, bar %i px: CENTER %s, box %o', (kb, bar, center, style) => {
    const q = new ToastQueue({ keyboardUp: () => kb.height > 0 });
    toastBottomClearance.value = bar;
    act(() => root.render(<ToastHost toasts={q} kb={keyboardAt(kb)} />));
    act(() => q.showToast(toast('hello', true)));
    const box = container.querySelector<HTMLElement>('[data-testid="toast"]')!;
    expect(box.dataset.gravity).toBe(center ? 'CENTER' : 'BOTTOM');
    for (const [side, value] of Object.entries(style))
      expect([side, box.style.getPropertyValue(side)]).toEqual([side, value]);
    expect(box.textContent).toBe('hello');
    expect(box.querySelector('[role="alert"]')).not.toBeNull();
  });

  it('draws nothing when idle and removes the toast when its time is up', () => {
    const q = new ToastQueue({ keyboardUp: () => false });
    act(() => root.render(<ToastHost toasts={q} kb={keyboardAt({ height: 0, covers: 0 })} />));
    expect(container.innerHTML).toBe('');
    act(() => q.showToast(toast('saved')));
    expect(container.querySelector('.toast-in [role="status"]')?.textContent).toBe('saved');
    act(() => vi.advanceTimersByTime(2000));
    expect(container.querySelector('.toast-out')).not.toBeNull();
    act(() => vi.advanceTimersByTime(350));
    expect(container.innerHTML).toBe('');
  });
});
