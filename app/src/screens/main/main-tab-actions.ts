/**
 * What the buttons of the Home, tools and settings tabs do, apart from drawing:
 * where each leads, which analytics event it logs and when. The screens hand in
 * the navigator, the analytics log and the browser, so that this can be tested
 * without them.
 */
import type { MessageKey } from '#/l10n/l10n.ts';
import type { UserModel } from '#/session/session.ts';
import { headerInitials } from '#/widgets/initials.ts';

/** A screen a button opens. */
export type Destination =
  | { kind: 'chooseLanguage' }
  /** The language the service reads texts in. */
  | { kind: 'chooseTextLanguage' }
  | { kind: 'signin' }
  | { kind: 'profile' }
  | { kind: 'contactUs' }
  | { kind: 'imageToText' }
  /** A PDF tool's first pick, which opens its list editor. */
  | { kind: 'pdfToText' }
  | { kind: 'pdfToWord' }
  | { kind: 'jpgToWord' }
  /** The rating dialog, opened without a submit action. */
  | { kind: 'rating' }
  /** The Home tab's own image intake, which the tab runs itself. */
  | { kind: 'intake'; source: 'camera' | 'gallery' };

export interface TabActionDeps {
  /** Pushes the screen; completes when it is closed. */
  open: (destination: Destination) => Promise<unknown>;
  logEvent: (name: string) => void;
  /** Opens a web address in the browser; false when it could not be opened. */
  openUrl: (url: string) => Promise<boolean>;
  /** Scheme and host of the service, without a trailing slash. */
  serviceBaseUrl: string;
  debugLog: (...parts: unknown[]) => void;
}

/**
 * One screen at a time from a tab: a second tap that lands before the first
 * screen has covered the tab would otherwise push it twice.
 */
class OpenGuard {
  private busy = false;

  /** Opens the destination unless one opened here is still showing; `afterPush` runs once it is pushed. */
  async run(
    deps: TabActionDeps,
    destination: Destination,
    events: { afterPush?: string; afterClose?: string },
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const closed = deps.open(destination);
      if (events.afterPush) deps.logEvent(events.afterPush);
      await closed;
      if (events.afterClose) deps.logEvent(events.afterClose);
    } catch (err) {
      deps.debugLog('Opening a screen from the main tabs failed:', err);
    } finally {
      this.busy = false;
    }
  }
}

export interface HomeActions {
  camera(): Promise<void>;
  gallery(): Promise<void>;
}

/** The Home tab's two tiles. The camera tile logs no event; the gallery's is logged when its intake has ended. */
export function homeActions(deps: TabActionDeps): HomeActions {
  const guard = new OpenGuard();
  return {
    camera: () => guard.run(deps, { kind: 'intake', source: 'camera' }, {}),
    gallery: () =>
      guard.run(deps, { kind: 'intake', source: 'gallery' }, { afterClose: 'Gallery_open_option' }),
  };
}

export type ToolId = 'image_text' | 'pdf_word' | 'jpg_word' | 'pdf_text';

export interface ToolRow {
  id: ToolId;
  /** The row's title, which also names the tool. */
  title: MessageKey;
  /**
   * The image tools log as soon as their screen is pushed; the PDF tools when
   * their pick has ended, which is when the user has left what it opened.
   */
  event: { afterPush: string } | { afterClose: string };
}

/** The tools hub's rows, in the order shown. */
export const toolRows: readonly ToolRow[] = [
  { id: 'image_text', title: 'image_text', event: { afterPush: 'Othertools_navigate_imgtotxt' } },
  { id: 'pdf_word', title: 'pdf_word', event: { afterClose: 'Othertools_pick_pdftoword' } },
  { id: 'jpg_word', title: 'jpg_word', event: { afterPush: 'Othertools_navigate_jpgoword' } },
  { id: 'pdf_text', title: 'pdf_text', event: { afterClose: 'Othertools_pick_pdftotxt' } },
];

const toolDestinations: Record<ToolId, Destination> = {
  image_text: { kind: 'imageToText' },
  jpg_word: { kind: 'jpgToWord' },
  pdf_text: { kind: 'pdfToText' },
  pdf_word: { kind: 'pdfToWord' },
};

export function toolActions(deps: TabActionDeps): Record<ToolId, () => Promise<void>> {
  const guard = new OpenGuard();
  const entries = toolRows.map(
    (row) => [row.id, () => guard.run(deps, toolDestinations[row.id], row.event)] as const,
  );
  return Object.fromEntries(entries) as Record<ToolId, () => Promise<void>>;
}

export interface SettingsHeader {
  initials: string;
  /** The user's name; null shows the `guest_user` message. */
  name: string | null;
  /** The second line: the e-mail address, or empty. */
  email: string;
  /** Where the card leads: the profile of a signed-in user, else sign-in. */
  opens: 'profile' | 'signin';
}

/** The settings card for the held record. A blank name counts as none, so that the card never shows an empty title. */
export function settingsHeader(user: UserModel | null): SettingsHeader {
  const raw = user?.userData.name ?? null;
  const name = raw !== null && raw.trim() !== '' ? raw.trim() : null;
  return {
    initials: headerInitials(name),
    name,
    email: user?.userData.email ?? '',
    opens: user ? 'profile' : 'signin',
  };
}

/** The service's web pages the settings tab opens. */
export const webPages = {
  terms: { path: '/terms-and-conditions', event: 'Settings_open_Termscondition' },
  privacy: { path: '/privacy-policy', event: 'open_Privacy_policy' },
  about: { path: '/about-us', event: 'Settings_navigate_Aboutus' },
} as const;

export type WebPage = keyof typeof webPages;

export function webPageUrl(serviceBaseUrl: string, page: WebPage): string {
  return serviceBaseUrl.replace(/\/+$/, '') + webPages[page].path;
}

export interface SettingsActions {
  header(user: UserModel | null): Promise<void>;
  language(): Promise<void>;
  /** Completes when the user has come back from the text-language screen. */
  textLanguage(): Promise<void>;
  rate(): Promise<void>;
  contact(): Promise<void>;
  webPage(page: WebPage): Promise<void>;
  logout(): Promise<void>;
}

export interface SignOutDeps {
  /** The holder's sign-out; true when the store no longer holds the sign-in keys. */
  logout: () => Promise<boolean>;
  /** Replaces the whole navigation stack with the main tabs at the Home tab. */
  returnToHome: () => void;
  /** Shows the error toast `logout_failed`. */
  showLogoutFailed: () => void;
}

export function settingsActions(deps: TabActionDeps & SignOutDeps): SettingsActions {
  const guard = new OpenGuard();
  let signingOut = false;
  return {
    header: (user) =>
      guard.run(deps, { kind: settingsHeader(user).opens }, { afterPush: 'Settings_Navigate_profilescreen' }),
    language: () =>
      guard.run(deps, { kind: 'chooseLanguage' }, { afterClose: 'Settings_open_chooseLanguagescreen' }),
    textLanguage: () =>
      guard.run(deps, { kind: 'chooseTextLanguage' }, { afterClose: 'Settings_open_textLanguagescreen' }),
    rate: () => guard.run(deps, { kind: 'rating' }, { afterPush: 'Settings_open_ratingdialog' }),
    contact: () => guard.run(deps, { kind: 'contactUs' }, { afterPush: 'Settings_navigate_contactus' }),
    async webPage(page) {
      deps.logEvent(webPages[page].event);
      const url = webPageUrl(deps.serviceBaseUrl, page);
      // A page that cannot be opened is not reported to the user.
      const opened = await deps.openUrl(url).catch(() => false);
      if (!opened) deps.debugLog('Could not open the web page', url);
    },
    async logout() {
      // A second tap while the first sign-out runs would report a failure of the first.
      if (signingOut) return;
      signingOut = true;
      deps.logEvent('Settings_logout');
      try {
        if (await deps.logout()) deps.returnToHome();
        else deps.showLogoutFailed();
      } catch (err) {
        deps.debugLog('Logout failed:', err);
        deps.showLogoutFailed();
      } finally {
        signingOut = false;
      }
    },
  };
}
