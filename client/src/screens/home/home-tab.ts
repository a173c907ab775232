import { reactive } from 'vue';
import type { App, PullDownBinding } from '../../app/app';
import { isSignedIn } from '../../app/session';
import type { Clock } from '../../platform/ports';
import { knownOf, type EventHandler, type WindowLayer } from '../../shell/windows';
import { NEWS_TAB } from '../../shell/tabs';
import { createCarousel } from '../../ui/carousel';
import type { PullUpState } from '../../ui/paged-list';
import { PULL_WAIT_MS } from '../../ui/list-flow';
import type { IndexData, NewsItem, Shortcut } from './home-texts';

export { HOME_TEXTS, SHORTCUTS, summaryText, type IndexData, type NewsItem, type Shortcut } from './home-texts';

/** Greetings by the device's local hour: each row holds from its first hour to the next row's. */
export const GREETINGS: readonly (readonly [fromHour: number, text: string])[] = [
  [0, '凌晨好！'],
  [6, '早上好！'],
  [9, '上午好！'],
  [12, '中午好！'],
  [14, '下午好！'],
  [17, '傍晚好！'],
  [19, '晚上好！'],
  [22, '夜里好！'],
];

export function greetingFor(hour: number): string {
  let text = GREETINGS[0][1];
  for (const [from, greeting] of GREETINGS) if (hour >= from) text = greeting;
  return text;
}

/** Slides 2 to 6 come from the first five carousel entries. */
export const CAROUSEL_ENTRIES = 5;
/** The greeting slide and the five pictures. */
export const CAROUSEL_SLIDES = 1 + CAROUSEL_ENTRIES;
export const HOME_PULL_MIN_PX = 50;

export interface HomeTabDeps {
  app: Pick<App, 'index' | 'getUserInfo'>;
  windows: Pick<WindowLayer, 'open'>;
  clock: Clock;
  goPage(tab: number): void;
  /** Whether a screen exists in this build; entries of screens not yet built open nothing. */
  hasScreen(screen: string): boolean;
  /** Listens to a screen event addressed to the home tab. */
  on(event: string, handler: EventHandler): void;
}

/**
 * The home tab: greeting slide, carousel, shortcut entries and the latest news, all from `index`.
 * Carousel pictures are addresses, or null where the default picture stands.
 */
export function createHomeTab(deps: HomeTabDeps) {
  const { app, windows, clock } = deps;
  const state = reactive({
    signedIn: false,
    /** First line of the signed-in greeting: the name, "，" and the greeting of the hour. */
    greetingLine: '',
    /** Pictures of slides 2 to 6. */
    pictures: Array<string | null>(CAROUSEL_ENTRIES).fill(null),
    /** Picture of the copy before slide 1 (it stands for slide 6). */
    leadIn: null as string | null,
    news: [] as NewsItem[],
    /** The pull-up loader at the end of the list; it never loads here. */
    pullUp: { state: 'idle' as PullUpState, ended: 0 },
  });
  const carousel = createCarousel({ clock, count: CAROUSEL_SLIDES });

  /** Redraws the greeting slide from the record now in the session store. */
  async function ifLogin() {
    const info = await app.getUserInfo();
    state.signedIn = isSignedIn(info);
    if (!state.signedIn) {
      state.greetingLine = '';
      return;
    }
    const name = info.name === undefined || info.name === null ? '' : String(info.name);
    const greeting = greetingFor(clock.localHour());
    state.greetingLine = name ? `${name}，${greeting}` : greeting;
  }

  function fillCarousel(list: IndexData['carouselList']) {
    if (!Array.isArray(list) || list.length === 0) return;
    const pictureOf = (i: number) => {
      const address = list[i]?.picture;
      return typeof address === 'string' && address ? address : null;
    };
    state.pictures = Array.from({ length: CAROUSEL_ENTRIES }, (_, i) => pictureOf(i));
    state.leadIn = pictureOf(CAROUSEL_ENTRIES - 1);
  }

  function rebuildNews(list: IndexData['newList']) {
    state.news = Array.isArray(list) ? [...list] : [];
  }

  async function load(refresh?: PullDownBinding) {
    await ifLogin();
    await app.index(refresh, (data: IndexData) => {
      fillCarousel(data?.carouselList);
      rebuildNews(data?.newList);
    });
  }

  /** Ends the pull-up loader at once, without the no-more-rows mark. */
  function endPullUp() {
    state.pullUp.state = 'more';
    state.pullUp.ended++;
  }

  return {
    state,
    carousel,
    ifLogin,
    load,
    async start() {
      deps.on('mMainLogin', () => void ifLogin());
      carousel.start();
      await load();
    },
    stop: () => carousel.stop(),
    async pullDown(refresh: PullDownBinding) {
      await clock.delay(PULL_WAIT_MS);
      await load(refresh);
    },
    /** The end of the home list leads to the news tab; nothing loads here. */
    pullUp() {
      endPullUp();
      deps.goPage(NEWS_TAB);
    },
    /** Ends the loader without leaving (a loader that started while scrolling away from the end). */
    endPullUp,
    openNewsTab: () => deps.goPage(NEWS_TAB),
    openLogin() {
      void windows.open('login/login', 'login', { show: 'slide-in-bottom' });
    },
    openShortcut(entry: Shortcut) {
      if (!deps.hasScreen(entry.screen)) return;
      void windows.open(entry.screen, entry.screen, { show: 'pop-in', waiting: true });
    },
    openNews(item: NewsItem) {
      void windows.open('information_details', 'information_details', {
        params: { contentId: item.id },
        show: 'pop-in',
        waiting: true,
        ...knownOf(item, ['title', 'publishDate']),
      });
    },
  };
}

export type HomeTab = ReturnType<typeof createHomeTab>;
