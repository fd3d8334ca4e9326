import { describe, expect, it } from 'vitest';
import { UserData, UserModel } from '#/session/session.ts';
import {
  homeActions,
  settingsActions,
  settingsHeader,
  toolActions,
  toolRows,
  webPageUrl,
  type Destination,
  type SignOutDeps,
  type TabActionDeps,
} from './main-tab-actions.ts';

/** A navigator whose pushed screens stay open until the test closes them. */
function harness(base = 'http://127.0.0.1:8080') {
  const log: string[] = [];
  const opened: Destination[] = [];
  const closers: (() => void)[] = [];
  const urls: string[] = [];
  let urlAnswer: boolean | Error = true;
  let signOut: () => Promise<boolean> = async () => true;
  const deps: TabActionDeps & SignOutDeps = {
    logout: () => {
      log.push('logout');
      return signOut();
    },
    returnToHome: () => log.push('home'),
    showLogoutFailed: () => log.push('toast:logout_failed'),
    open: (d) => {
      opened.push(d);
      const what = d.kind === 'intake' ? `intake/${d.source}` : d.kind;
      log.push(`open:${what}`);
      return new Promise<void>((resolve) =>
        closers.push(() => {
          log.push('closed');
          resolve();
        }),
      );
    },
    logEvent: (name) => log.push(`event:${name}`),
    openUrl: async (url) => {
      urls.push(url);
      if (urlAnswer instanceof Error) throw urlAnswer;
      return urlAnswer;
    },
    serviceBaseUrl: base,
    debugLog: (...parts) => log.push(`debug:${parts.join(' ')}`),
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    deps,
    log,
    opened,
    urls,
    setUrlAnswer: (a: boolean | Error) => (urlAnswer = a),
    setSignOut: (f: () => Promise<boolean>) => (signOut = f),
    /** Closes the topmost screen and lets the awaiting action go on. */
    async closeTop() {
      closers.pop()?.();
      await settle();
    },
    settle,
  };
}

const user = (name: string | null, email: string | null = 'fox@example.com') =>
  UserModel.of({ error: false, userData: UserData.of({ name, email, apikey: 'k', socialId: '0' }) });

describe('Home tiles', () => {
  it.each([
    ['camera', 'open:intake/camera', []],
    ['gallery', 'open:intake/gallery', ['event:Gallery_open_option']],
  ] as const)('%s opens %s and, once it is closed, logs %j', async (tile, opened, afterClose) => {
    const h = harness();
    const done = homeActions(h.deps)[tile]();
    await h.settle();
    expect(h.log).toEqual([opened]);
    await h.closeTop();
    await done;
    expect(h.log).toEqual([opened, 'closed', ...afterClose]);
  });

  it('a second tap while the first screen is open opens nothing more; after it closes, a tap opens again', async () => {
    const h = harness();
    const home = homeActions(h.deps);
    void home.gallery();
    void home.gallery();
    void home.camera();
    await h.settle();
    expect(h.opened).toHaveLength(1);
    await h.closeTop();
    void home.camera();
    await h.settle();
    expect(h.opened.map((d) => d.kind === 'intake' && d.source)).toEqual(['gallery', 'camera']);
  });

  it('a navigator that fails leaves the tile usable and writes the debug log', async () => {
    const h = harness();
    let calls = 0;
    h.deps.open = async () => {
      calls++;
      throw new Error('no navigator');
    };
    const home = homeActions(h.deps);
    await home.gallery();
    await home.gallery();
    expect(calls).toBe(2);
    expect(h.log.filter((l) => l.startsWith('debug:'))).toHaveLength(2);
    expect(h.log).not.toContain('event:Gallery_open_option');
  });
});

describe('tools hub rows', () => {
  it('are the four tools in order', () => {
    expect(toolRows.map((r) => r.title)).toEqual(['image_text', 'pdf_word', 'jpg_word', 'pdf_text']);
  });

  it.each([
    ['image_text', ['open:imageToText', 'event:Othertools_navigate_imgtotxt'], ['closed']],
    ['jpg_word', ['open:jpgToWord', 'event:Othertools_navigate_jpgoword'], ['closed']],
    ['pdf_word', ['open:pdfToWord'], ['closed', 'event:Othertools_pick_pdftoword']],
    ['pdf_text', ['open:pdfToText'], ['closed', 'event:Othertools_pick_pdftotxt']],
  ] as const)('%s: while open %j, after closing %j', async (id, whileOpen, afterClose) => {
    const h = harness();
    const done = toolActions(h.deps)[id]();
    await h.settle();
    expect(h.log).toEqual(whileOpen);
    await h.closeTop();
    await done;
    expect(h.log).toEqual([...whileOpen, ...afterClose]);
  });
});

describe('settings header', () => {
  it.each([
    ['guest', null, { initials: 'GU', name: null, email: '', opens: 'signin' }],
    [
      'two words',
      user('red fox'),
      { initials: 'RF', name: 'red fox', email: 'fox@example.com', opens: 'profile' },
    ],
    ['three words', user('red fox river'), { initials: 'RF', name: 'red fox river' }],
    ['one word in lower case', user('fox'), { initials: 'F', name: 'fox' }],
    ['two blanks between words', user('red  fox'), { initials: 'RF', name: 'red  fox' }],
    ['a leading blank', user(' fox'), { initials: 'F', name: 'fox' }],
    ['no name', user(null), { initials: 'GU', name: null, email: 'fox@example.com', opens: 'profile' }],
    ['a blank name', user('   '), { initials: 'GU', name: null, opens: 'profile' }],
    ['no e-mail', user('Ann Lee', null), { initials: 'AL', email: '' }],
    ['Arabic name', user('ليلى أحمد'), { initials: 'لأ' }],
  ] as const)('%s', (_, record, expected) => {
    expect(settingsHeader(record)).toMatchObject(expected);
  });

  it.each([
    [null, 'open:signin'],
    [user('red fox'), 'open:profile'],
  ])('tapping the card for %o opens %s and logs at once', async (record, opened) => {
    const h = harness();
    void settingsActions(h.deps).header(record);
    await h.settle();
    expect(h.log).toEqual([opened, 'event:Settings_Navigate_profilescreen']);
  });
});

describe('settings rows', () => {
  it.each([
    ['language', 'chooseLanguage', 'Settings_open_chooseLanguagescreen'],
    ['textLanguage', 'chooseTextLanguage', 'Settings_open_textLanguagescreen'],
  ] as const)('the %s row logs when the user comes back from its screen', async (row, screen, event) => {
    const h = harness();
    const done = settingsActions(h.deps)[row]();
    await h.settle();
    expect(h.log).toEqual([`open:${screen}`]);
    await h.closeTop();
    await done;
    expect(h.log).toEqual([`open:${screen}`, 'closed', `event:${event}`]);
  });

  it.each([
    ['rate', 'open:rating', 'event:Settings_open_ratingdialog'],
    ['contact', 'open:contactUs', 'event:Settings_navigate_contactus'],
  ] as const)('%s opens %s and logs %s', async (row, opened, event) => {
    const h = harness();
    void settingsActions(h.deps)[row]();
    await h.settle();
    expect(h.log).toEqual([opened, event]);
  });

  it.each([
    ['terms', 'http://127.0.0.1:8080/terms-and-conditions', 'event:Settings_open_Termscondition'],
    ['privacy', 'http://127.0.0.1:8080/privacy-policy', 'event:open_Privacy_policy'],
    ['about', 'http://127.0.0.1:8080/about-us', 'event:Settings_navigate_Aboutus'],
  ] as const)('%s opens %s in the browser and logs %s', async (page, url, event) => {
    const h = harness();
    await settingsActions(h.deps).webPage(page);
    expect(h.urls).toEqual([url]);
    expect(h.log).toEqual([event]);
    expect(h.opened).toEqual([]);
  });

  it.each([false, new Error('blocked')])(
    'a page the browser does not open (%s) is only written to the debug log',
    async (answer) => {
      const h = harness();
      h.setUrlAnswer(answer);
      await expect(settingsActions(h.deps).webPage('about')).resolves.toBeUndefined();
      expect(h.log).toEqual([
        'event:Settings_navigate_Aboutus',
        'debug:Could not open the web page http://127.0.0.1:8080/about-us',
      ]);
    },
  );

  it('web pages open while another settings screen is still opening', async () => {
    const h = harness();
    const s = settingsActions(h.deps);
    void s.contact();
    await s.webPage('privacy');
    expect(h.urls).toEqual(['http://127.0.0.1:8080/privacy-policy']);
  });
});

describe('sign-out', () => {
  it.each([
    ['succeeds', async () => true, ['event:Settings_logout', 'logout', 'home']],
    ['leaves keys behind', async () => false, ['event:Settings_logout', 'logout', 'toast:logout_failed']],
    [
      'throws',
      async (): Promise<boolean> => {
        throw new Error('store closed');
      },
      ['event:Settings_logout', 'logout', 'debug:Logout failed: Error: store closed', 'toast:logout_failed'],
    ],
  ])('that %s: %j', async (_, signOut, log) => {
    const h = harness();
    h.setSignOut(signOut);
    await settingsActions(h.deps).logout();
    expect(h.log).toEqual(log);
  });

  it('a second tap while signing out does not sign out again', async () => {
    const h = harness();
    let finish!: (ok: boolean) => void;
    h.setSignOut(() => new Promise((r) => (finish = r)));
    const s = settingsActions(h.deps);
    const first = s.logout();
    await s.logout();
    finish(true);
    await first;
    expect(h.log).toEqual(['event:Settings_logout', 'logout', 'home']);
  });
});

describe('webPageUrl', () => {
  it.each([
    ['https://ocr.example', 'about', 'https://ocr.example/about-us'],
    ['https://ocr.example/', 'privacy', 'https://ocr.example/privacy-policy'],
    ['https://ocr.example//', 'terms', 'https://ocr.example/terms-and-conditions'],
  ] as const)('%s + %s = %s', (base, page, url) => {
    expect(webPageUrl(base, page)).toBe(url);
  });
});
