import { act, Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChunkBoundary, retryableLazy } from './chunk-boundary.tsx';

// Ionic's elements do not take their properties under happy-dom.
vi.mock('@ionic/react', () => import('./testing/ionic-stand-ins.tsx'));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
beforeEach(() => {
  // React reports every error a boundary catches; these are the point of the tests.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

/** A screen whose code fails to load as many times as asked, then arrives. */
function flakyScreen(failures: Error[]) {
  let loads = 0;
  const screen = retryableLazy(async () => {
    loads++;
    const err = failures.shift();
    if (err) throw err;
    return { default: () => <p data-testid="screen">The screen</p> };
  });
  return { screen, loads: () => loads };
}

async function show(screen: ReturnType<typeof flakyScreen>['screen']) {
  await act(async () => {
    root.render(
      <ChunkBoundary onRetry={screen.retry}>
        <Suspense fallback={<p>loading</p>}>
          <screen.Screen />
        </Suspense>
      </ChunkBoundary>,
    );
  });
}

const offline = () => new TypeError('Failed to fetch dynamically imported module: http://x/assets/tab.js');

describe('a screen whose code cannot be loaded', () => {
  it('says the phone is offline, and shows the screen after Try again', async () => {
    const { screen, loads } = flakyScreen([offline()]);
    await show(screen);
    expect(container.textContent).toContain("You're offline.");
    expect(container.textContent).not.toContain('Something went wrong');
    const button = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Try again');
    expect(button).toBeDefined();
    await act(async () => {
      button!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(container.querySelector('[data-testid="screen"]')?.textContent).toBe('The screen');
    expect(loads()).toBe(2);
  });

  it('stays on the offline notice while the code still cannot be fetched', async () => {
    const { screen, loads } = flakyScreen([offline(), offline()]);
    await show(screen);
    const tryAgain = async () => {
      const button = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Try again');
      await act(async () => {
        button!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      });
    };
    await tryAgain();
    expect(container.textContent).toContain("You're offline.");
    await tryAgain();
    expect(container.querySelector('[data-testid="screen"]')).not.toBeNull();
    expect(loads()).toBe(3);
  });

  it('shows the general message for a screen that fails for another reason', async () => {
    const { screen } = flakyScreen([new TypeError("Cannot read properties of undefined (reading 'x')")]);
    await show(screen);
    expect(container.textContent).toContain('Something went wrong.');
    expect(container.textContent).not.toContain('Try again');
  });
});
