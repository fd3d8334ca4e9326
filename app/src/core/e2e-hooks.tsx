/** What the shell's end-to-end specs drive directly; built in only with VITE_E2E_HOOKS=1. */
import { connectivityProvider } from '#/connectivity/index.ts';
import { BottomBar } from '#/screens/main/main-tabs.tsx';
import { navigationService } from './navigation.tsx';
import { Services } from './services.ts';
import { customToast, ToastWidget } from './toast.tsx';

function TestScreen({ name }: { name: string }) {
  return (
    <div className="ion-padding" data-testid="test-screen">
      <h1>{name}</h1>
    </div>
  );
}

export interface ShellHooks {
  toast(error: boolean, message: string): void;
  loading(): void;
  goBack(): void;
  push(name: string): void;
  replaceWithTabs(index: number): void;
  routes(): string[];
  online(): boolean;
}

export function installE2eHooks(): void {
  const hooks: ShellHooks = {
    toast: (error, message) => customToast.showToast(<ToastWidget error={error} message={message} />),
    loading: () => Services.onLoading(),
    goBack: () => navigationService.goBack(),
    push: (name) => void navigationService.navigateToScreen(<TestScreen name={name} />),
    replaceWithTabs: (index) => navigationService.replaceScreen(<BottomBar initialIndex={index} />),
    routes: () => navigationService.navigationKey.routes.map((r) => r.kind),
    online: () => connectivityProvider.value,
  };
  (window as unknown as { __ocrShell: ShellHooks }).__ocrShell = hooks;
}
