import Box from '@mui/material/Box';
import { type ComponentType, lazy, Suspense } from 'react';
import { tokens } from '../components/theme';
import type { NavigatorKey, NavigatorState } from '../toolkit/navigator';
import { logger } from '../tools/logger';

/*
 * The screens a visitor does not see first, each in a chunk of its own so the first screen
 * starts sooner. They are fetched while the app is idle once the first area is up, so a tap
 * afterwards finds them loaded.
 */
const loaders = {
  student: () => import('./screen_student'),
  login: () => import('./screen_login'),
  chat: () => import('./screen_chat'),
  guestBook: () => import('./screen_guest_book'),
  publicInfo: () => import('./screen_public_info'),
};

/** Shown in place of a page whose code is still on its way: the page's own background. */
function PageStandIn() {
  return <Box sx={{ height: '100%', bgcolor: tokens.pageBackground }} />;
}

function suspended<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  return function Loaded(props: P) {
    return (
      <Suspense fallback={<PageStandIn />}>
        <Inner {...props} />
      </Suspense>
    );
  };
}

export const StudentScreen = suspended<{ navigatorKey: NavigatorKey }>(
  lazy(() => loaders.student().then((unit) => ({ default: unit.StudentScreen }))),
);

export const LoginScreen = suspended<object>(
  lazy(() => loaders.login().then((unit) => ({ default: unit.LoginScreen }))),
);

/** Opens a page once its code is here; a chunk that cannot be fetched leaves the user where they are. */
function opener(load: () => Promise<(navigator: NavigatorState) => void>) {
  return (navigator: NavigatorState): void => {
    load().then(
      (open) => open(navigator),
      (error: unknown) => logger().e('A page could not be loaded', error),
    );
  };
}

export const openChatScreen = opener(() => loaders.chat().then((unit) => unit.openChatScreen));
export const openGuestBookScreen = opener(() => loaders.guestBook().then((unit) => unit.openGuestBookScreen));
export const openPublicInfoScreen = opener(() =>
  loaders.publicInfo().then((unit) => unit.openPublicInfoScreen),
);

let prefetched: Promise<void> | null = null;

/** Fetches every later screen's code, one after another so the screen's own requests go first. */
export function prefetchScreens(): Promise<void> {
  prefetched ??= Object.values(loaders).reduce<Promise<void>>(
    (previous, load) =>
      previous.then(() =>
        load().then(
          () => undefined,
          () => undefined,
        ),
      ),
    Promise.resolve(),
  );
  return prefetched;
}
