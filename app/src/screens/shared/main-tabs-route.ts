/**
 * The main tabs as the other screens reach them. The tabs lead to most screens
 * (their tab screens, and through them the tools and the account screens), and
 * many of those screens lead back to the tabs; so the tabs are registered here
 * once at start-up instead of being imported, and no import circle forms.
 */
import type { ReactElement } from 'react';
import { navigationService } from '#/core/navigation.tsx';

/** The tabs in their order: Home, the tools hub, History, Settings. */
export type TabIndex = 0 | 1 | 2 | 3;

export const TOOLS_TAB: TabIndex = 1;

let makeTabs: ((initialIndex: TabIndex) => ReactElement) | undefined;

/** Start-up names the main tabs' screen. */
export function setMainTabs(make: (initialIndex: TabIndex) => ReactElement): void {
  makeTabs = make;
}

function mainTabs(index: TabIndex): ReactElement {
  if (!makeTabs)
    throw new Error('The main tabs are set at start-up (setMainTabs) before any screen leads to them');
  return makeTabs(index);
}

/** The main tabs at `index` become the only route. */
export function replaceWithMainTabs(index: TabIndex): void {
  navigationService.replaceScreen(mainTabs(index));
}

/** The main tabs at `index`, pushed on top of the current screens. */
export function pushMainTabs(index: TabIndex): Promise<unknown> {
  return navigationService.navigateToScreen(mainTabs(index));
}
