import { act, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackHandlerScope,
  NavigationService,
  NavigatorHost,
  RouteStack,
  navigationService,
  useBackHandler,
  useIsTopScreen,
} from './navigation.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const screen = (name: string): ReactElement => <p data-name={name}>{name}</p>;

function makeStack() {
  const exitApp = vi.fn();
  return { stack: new RouteStack({ exitApp }), exitApp };
}

describe('RouteStack', () => {
  it('completes a pushed screen with the value it is closed with', async () => {
    const { stack } = makeStack();
    void stack.push(screen('root'), 'screen');
    const result = stack.push<string>(screen('picker'), 'screen');
    stack.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(stack.routes.map((r) => r.kind)).toEqual(['screen']);
  });

  it('completes with undefined when the screen is closed by back', async () => {
    const { stack } = makeStack();
    void stack.push(screen('root'), 'screen');
    const result = stack.push(screen('second'), 'screen');
    stack.back();
    await expect(result).resolves.toBeUndefined();
  });

  it('replace leaves exactly one route, whatever the depth, and completes those it replaced', async () => {
    const { stack } = makeStack();
    const below = [stack.push(screen('a'), 'screen'), stack.push(screen('b'), 'screen')];
    void stack.push(screen('dialog'), 'dialog');
    stack.replace(screen('tabs'));
    expect(stack.routes).toHaveLength(1);
    expect(stack.routes[0].element.props).toEqual({ 'data-name': 'tabs', children: 'tabs' });
    await expect(Promise.all(below)).resolves.toEqual([undefined, undefined]);
  });

  it('does not close the last route with pop: that would leave a blank app', () => {
    const { stack, exitApp } = makeStack();
    void stack.push(screen('only'), 'screen');
    stack.pop();
    expect(stack.routes).toHaveLength(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  // [what is on the stack, top last; routes left after back; whether the app was left]
  const backCases: Array<[string, Array<['screen' | 'dialog', boolean]>, number, boolean]> = [
    ['the only screen leaves the app', [['screen', true]], 1, true],
    [
      'a second screen closes',
      [
        ['screen', true],
        ['screen', true],
      ],
      1,
      false,
    ],
    [
      'a dismissible dialog closes',
      [
        ['screen', true],
        ['dialog', true],
      ],
      1,
      false,
    ],
    [
      'a dialog that is not dismissible stays, and so does the screen below it',
      [
        ['screen', true],
        ['screen', true],
        ['dialog', false],
      ],
      3,
      false,
    ],
  ];
  it.each(backCases)('back: %s', (_name, routes, left, exited) => {
    const { stack, exitApp } = makeStack();
    for (const [kind, dismissible] of routes) void stack.push(screen(kind), kind, dismissible);
    stack.back();
    expect(stack.routes).toHaveLength(left);
    expect(exitApp).toHaveBeenCalledTimes(exited ? 1 : 0);
  });

  it('asks the top route its own handlers first: inner scopes, then the latest registered', () => {
    const { stack } = makeStack();
    void stack.push(screen('root'), 'screen');
    void stack.push(screen('top'), 'screen');
    const top = stack.routes[1].id;
    const asked: string[] = [];
    const handler = (name: string, handled: boolean) => ({
      current: () => {
        asked.push(name);
        return handled;
      },
    });
    stack.addBackHandler(top, handler('outer-first', false), 0);
    stack.addBackHandler(top, handler('inner', false), 1);
    stack.addBackHandler(top, handler('outer-latest', true), 0);
    stack.addBackHandler(stack.routes[0].id, handler('below', true), 5);
    stack.back();
    expect(asked).toEqual(['inner', 'outer-latest']);
    expect(stack.routes).toHaveLength(2);
  });

  it('goes on with the default when every handler declines, and stops at a handler that throws', () => {
    const { stack } = makeStack();
    void stack.push(screen('root'), 'screen');
    void stack.push(screen('top'), 'screen');
    const remove = stack.addBackHandler(stack.routes[1].id, { current: () => false }, 0);
    stack.back();
    expect(stack.routes).toHaveLength(1);
    remove();

    void stack.push(screen('again'), 'screen');
    stack.addBackHandler(
      stack.routes[1].id,
      {
        current: () => {
          throw new Error('broken');
        },
      },
      0,
    );
    stack.back();
    expect(stack.routes).toHaveLength(2);
  });

  it('removes a dialog by id even when it is not on top', async () => {
    const { stack } = makeStack();
    void stack.push(screen('root'), 'screen');
    const dialog = stack.push(screen('dialog'), 'dialog');
    void stack.push(screen('over'), 'screen');
    stack.remove(stack.routes[1].id, 'gone');
    await expect(dialog).resolves.toBe('gone');
    expect(stack.routes.map((r) => r.kind)).toEqual(['screen', 'screen']);
  });
});

describe('NavigationService', () => {
  it('is one object however it is reached', () => {
    expect(new NavigationService()).toBe(navigationService);
    expect(NavigationService.instance).toBe(navigationService);
    expect(new NavigationService().navigationKey).toBe(navigationService.navigationKey);
  });
});

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

const drawn = () =>
  [...container.querySelectorAll<HTMLElement>('.nav-route')].map((el) => ({
    kind: el.dataset.routeKind,
    covered: el.classList.contains('nav-covered'),
    inert: el.inert || el.hasAttribute('inert'),
    text: el.textContent,
  }));

/** Lets enter and leave transitions end, as they do when their animations finish. */
const settle = () => act(() => vi.advanceTimersByTime(1000));

describe('NavigatorHost', () => {
  it('keeps covered screens mounted but hidden and inert; a dialog leaves the screen below on view', () => {
    const { stack } = makeStack();
    act(() => root.render(<NavigatorHost stack={stack} initial={screen('splash')} />));
    act(() => void stack.push(screen('tabs'), 'screen'));
    settle();
    act(() => void stack.push(screen('dialog'), 'dialog'));
    settle();
    expect(drawn()).toEqual([
      { kind: 'screen', covered: true, inert: true, text: 'splash' },
      { kind: 'screen', covered: false, inert: true, text: 'tabs' },
      { kind: 'dialog', covered: false, inert: false, text: 'dialog' },
    ]);
  });

  it('draws a closed screen until its leave transition ends, and no longer', () => {
    const { stack } = makeStack();
    act(() => root.render(<NavigatorHost stack={stack} initial={screen('a')} />));
    act(() => void stack.push(screen('b'), 'screen'));
    settle();
    act(() => stack.pop());
    expect(container.querySelector('.nav-leave')?.textContent).toBe('b');
    expect(drawn().find((d) => d.text === 'a')).toMatchObject({ covered: false, inert: false });
    settle();
    expect(drawn().map((d) => d.text)).toEqual(['a']);
  });

  it('after replace draws only the new screen once its transition has ended', () => {
    const { stack } = makeStack();
    act(() => root.render(<NavigatorHost stack={stack} initial={screen('a')} />));
    for (const n of ['b', 'c', 'd']) act(() => void stack.push(screen(n), 'screen'));
    settle();
    act(() => stack.replace(screen('tabs')));
    // Only the screen that was on view plays its leave; those it covered go at once.
    expect(drawn().map((d) => d.text)).toEqual(['d', 'tabs']);
    settle();
    expect(drawn()).toEqual([{ kind: 'screen', covered: false, inert: false, text: 'tabs' }]);
  });

  it.each([
    [true, 1],
    [false, 2],
  ])('a tap on the barrier of a dialog (dismissible: %s) leaves %i routes', (dismissible, left) => {
    const { stack } = makeStack();
    act(() => root.render(<NavigatorHost stack={stack} initial={screen('a')} />));
    act(() => void stack.push(<button>inside</button>, 'dialog', dismissible));
    act(() => container.querySelector('button')!.click());
    expect(stack.routes).toHaveLength(2);
    act(() => container.querySelector<HTMLElement>('[data-testid="dialog-barrier"]')!.click());
    expect(stack.routes).toHaveLength(left);
  });

  it('gives back to the handler of a mounted screen, and no longer once it is gone', () => {
    const { stack } = makeStack();
    let handled = 0;
    function Guarded() {
      const [on, setOn] = useState(true);
      return (
        <>
          <button onClick={() => setOn(false)}>off</button>
          {on && <Handler onBack={() => ++handled > 0} />}
        </>
      );
    }
    function Handler({ onBack }: { onBack: () => boolean }) {
      useBackHandler(onBack);
      return null;
    }
    act(() => root.render(<NavigatorHost stack={stack} initial={screen('a')} />));
    act(() => void stack.push(<Guarded />, 'screen'));
    act(() => stack.back());
    expect([handled, stack.routes.length]).toEqual([1, 2]);
    act(() => container.querySelectorAll('button')[0].click());
    act(() => stack.back());
    expect([handled, stack.routes.length]).toEqual([1, 1]);
  });

  it('asks a handler inside a BackHandlerScope before the one around it', () => {
    const { stack } = makeStack();
    const asked: string[] = [];
    function Named({ name, handled }: { name: string; handled: boolean }) {
      useBackHandler(() => {
        asked.push(name);
        return handled;
      });
      return null;
    }
    // The outer handler mounts last, which alone would put it first.
    function Tabs() {
      return (
        <>
          <BackHandlerScope>
            <Named name="tab screen" handled={false} />
          </BackHandlerScope>
          <Named name="tabs" handled />
        </>
      );
    }
    act(() => root.render(<NavigatorHost stack={stack} initial={<Tabs />} />));
    act(() => stack.back());
    expect(asked).toEqual(['tab screen', 'tabs']);
  });

  it('tells a screen whether it is the topmost screen; a dialog over it does not count', () => {
    const { stack } = makeStack();
    const seen: boolean[] = [];
    function Probe() {
      seen.push(useIsTopScreen());
      return null;
    }
    act(() => root.render(<NavigatorHost stack={stack} initial={<Probe />} />));
    act(() => void stack.push(screen('dialog'), 'dialog'));
    expect(seen.at(-1)).toBe(true);
    act(() => void stack.push(screen('over'), 'screen'));
    expect(seen.at(-1)).toBe(false);
  });
});
