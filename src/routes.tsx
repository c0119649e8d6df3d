import { useEffect } from 'react';
import { type LazyPart, lazyPage } from './components/lazy_page';
import type { News } from './model/model_news';
import { pageLoadStrings } from './strings';
import type { NavigatorKey, NavigatorState } from './toolkit/navigator';
import { showSnackBar } from './toolkit/snackbar';
import { afterFirstScreen } from './tools/first_screen';
import { logger } from './tools/logger';

/*
 * Every page that is reached by name. Each lives in a chunk of its own, so the first screen
 * starts sooner; services open them by name and so never load a screen themselves.
 */

/** Where an article was opened from; names the shared-element transition into its header. */
export const NewsHeroTag = {
  banner: 'banner',
  tab: 'tab',
  related: 'related',
  notification: 'notification',
} as const;
export type NewsHeroTag = (typeof NewsHeroTag)[keyof typeof NewsHeroTag];

/** The pages pushed by name, with what each takes (`undefined`: nothing). */
export interface RouteParams {
  newsDetail: { news: News; category: string; heroTag: NewsHeroTag; heroSource?: HTMLElement | null };
  chat: undefined;
  guestBook: undefined;
  publicInfo: undefined;
}
export type RouteName = keyof RouteParams;

/** The pages placed by their caller (an area's content, a page route), with their props. */
export interface PageProps {
  student: { navigatorKey: NavigatorKey };
  login: object;
  card: object;
  grades: object;
}

type Args<N extends RouteName> = RouteParams[N] extends undefined ? [] : [params: RouteParams[N]];
type Opener<N extends RouteName> = (navigator: NavigatorState, ...args: Args<N>) => unknown;

const units = {
  newsDetail: () => import('./screen/screen_news_detail'),
  student: () => import('./screen/screen_student'),
  login: () => import('./screen/screen_login'),
  chat: () => import('./screen/screen_chat'),
  guestBook: () => import('./screen/screen_guest_book'),
  publicInfo: () => import('./screen/screen_public_info'),
  // The zoomable card view and the grades chart are large: fetched for a student only.
  card: () => import('./screen/screen_card'),
  grades: () => import('./screen/screen_grades'),
};

const openers: { [N in RouteName]: () => Promise<Opener<N>> } = {
  newsDetail: () =>
    units
      .newsDetail()
      .then(
        (unit) => (navigator, params) =>
          unit.openNewsDetail(navigator, params.news, params.category, params.heroTag, params.heroSource),
      ),
  chat: () => units.chat().then((unit) => unit.openChatScreen),
  guestBook: () => units.guestBook().then((unit) => unit.openGuestBookScreen),
  publicInfo: () => units.publicInfo().then((unit) => unit.openPublicInfoScreen),
};

function openerOf<N extends RouteName>(name: N): () => Promise<Opener<N>> {
  return openers[name];
}

function toldFailed(error: unknown): false {
  logger().e('A page could not be loaded', error);
  showSnackBar({ message: pageLoadStrings.failed });
  return false;
}

/**
 * Fetches a page's code (at once when it was prefetched): true once it is here; false when it
 * cannot be fetched, and the user is told.
 */
export function loadRoute(name: RouteName): Promise<boolean> {
  return openerOf(name)().then(() => true, toldFailed);
}

/**
 * Opens a page by name once its code is here; when the code cannot be fetched the user stays
 * where they are and is told, and the promise settles all the same.
 */
export async function openRoute<N extends RouteName>(
  navigator: NavigatorState,
  name: N,
  ...args: Args<N>
): Promise<unknown> {
  let open: Opener<N>;
  try {
    open = await openerOf(name)();
  } catch (error) {
    return toldFailed(error);
  }
  return open(navigator, ...args);
}

const StudentScreenPage = lazyPage(() => units.student().then((unit) => unit.StudentScreen));

/** The student area; once it is up, the student's own pages are fetched while idle. */
export const StudentScreen: LazyPart<PageProps['student']> = Object.assign(
  (props: PageProps['student']) => {
    useEffect(() => afterFirstScreen(() => void prefetchStudentPages()), []);
    return <StudentScreenPage {...props} />;
  },
  { preload: StudentScreenPage.preload },
);
export const LoginScreen: LazyPart<PageProps['login']> = lazyPage(() =>
  units.login().then((unit) => unit.LoginScreen),
);
export const StudentCardScreen: LazyPart<PageProps['card']> = lazyPage(() =>
  units.card().then((unit) => unit.StudentCardScreen),
);
export const GradeScreen: LazyPart<PageProps['grades']> = lazyPage(() =>
  units.grades().then((unit) => unit.GradeScreen),
);

/** Starts fetching the student area's code ahead of its first use. */
export function preloadStudentScreen(): void {
  StudentScreen.preload().catch(() => undefined);
}

/** Fetches each page's code in turn, so the screen's own requests go first; failures wait for the tap. */
function fetchInTurn(loads: readonly (() => Promise<unknown>)[]): Promise<void> {
  return loads.reduce<Promise<void>>(
    (previous, load) =>
      previous.then(() =>
        load().then(
          () => undefined,
          () => undefined,
        ),
      ),
    Promise.resolve(),
  );
}

// Fetched while the app is idle once the first area is up, so a tap afterwards finds them here.
// An article first: it is what a visitor of the news list, the first screen, most likely opens.
const prefetched = [
  units.newsDetail,
  StudentScreen.preload,
  LoginScreen.preload,
  units.chat,
  units.guestBook,
  units.publicInfo,
];
let prefetching: Promise<void> | null = null;

/** Fetches the later screens' code, one after another so the screen's own requests go first. */
export function prefetchScreens(): Promise<void> {
  prefetching ??= fetchInTurn(prefetched);
  return prefetching;
}

let prefetchingStudent: Promise<void> | null = null;

/**
 * The student's own pages, fetched once the student area is up (after the shared ones): the
 * grades' chart library is evaluated then too, so the first tap on it only draws.
 */
export function prefetchStudentPages(): Promise<void> {
  prefetchingStudent ??= prefetchScreens().then(() =>
    fetchInTurn([GradeScreen.preload, StudentCardScreen.preload]),
  );
  return prefetchingStudent;
}
