/** What the shell's end-to-end specs drive directly; built in only with VITE_E2E_HOOKS=1. */
import { connectivityProvider } from '#/connectivity/connectivity.ts';
import type { LoadingHandle } from '#/core/loading.tsx';
import { navigationService } from '#/core/navigation.tsx';
import { showOutcome } from '#/core/toast.tsx';
import { exposeOnWindow } from '#/platform/page.ts';
import { prefetchRun } from '#/screens/screen-chunks.ts';
import { replaceWithMainTabs, type TabIndex } from '#/screens/shared/main-tabs-route.ts';
import { Services } from '#/screens/shared/services.ts';

function TestScreen({ name }: { name: string }) {
  return (
    <div className="ion-padding" data-testid="test-screen">
      <h1>{name}</h1>
    </div>
  );
}

export interface ShellHooks {
  toast(error: boolean, message: string): void;
  /** Opens the loading dialog; `closeLoading` closes it as its opener would. */
  loading(): void;
  closeLoading(): void;
  goBack(): void;
  push(name: string): void;
  replaceWithTabs(index: number): void;
  routes(): string[];
  online(): boolean;
  /** The background fetch of every screen's code, once the main tabs have started it; else null. */
  screensFetched(): Promise<{ loaded: number; failed: number }> | null;
}

export function installE2eHooks(): void {
  let loading: LoadingHandle | undefined;
  const hooks: ShellHooks = {
    toast: (error, message) => showOutcome({ kind: error ? 'error' : 'success', text: message }),
    loading: () => void (loading = Services.onLoading()),
    closeLoading: () => loading?.close(),
    goBack: () => navigationService.goBack(),
    push: (name) => void navigationService.navigateToScreen(<TestScreen name={name} />),
    replaceWithTabs: (index) => replaceWithMainTabs(index as TabIndex),
    routes: () => navigationService.navigationKey.routes.map((r) => r.kind),
    online: () => connectivityProvider.value,
    screensFetched: () => prefetchRun() ?? null,
  };
  exposeOnWindow('__ocrShell', hooks);
}
