import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyboardState, KeyboardWatch } from '#/platform/keyboard.ts';
import {
  CustomToast,
  ToastGravity,
  ToastHost,
  ToastQueue,
  ToastWidget,
  customToast,
  toastBottomClearance,
  toastBox,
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

describe('toastBox', () => {
  // [position, keyboard cover, box]
  const cases: Array<[ToastGravity, number, ReturnType<typeof toastBox>]> = [
    [ToastGravity.BOTTOM, 0, { left: 24, right: 24, bottom: 50 }],
    [ToastGravity.CENTER, 0, { left: 24, top: 50, right: 24, bottom: 50 }],
    [ToastGravity.CENTER, 300, { left: 24, top: 50, right: 24, bottom: 350 }],
    [ToastGravity.BOTTOM, 300, { left: 24, right: 24, bottom: 350 }],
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
