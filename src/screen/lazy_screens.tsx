import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { colors } from '../components/theme';
import { pageLoadStrings } from '../strings';
import type { NavigatorKey, NavigatorState } from '../toolkit/navigator';
import { showSnackBar } from '../toolkit/snackbar';
import { logger } from '../tools/logger';
import type { openNewsDetail as OpenNewsDetail } from './screen_news_detail';

/*
 * The screens a visitor does not see first, each in a chunk of its own so the first screen
 * starts sooner. They are fetched while the app is idle once the first area is up, so a tap
 * afterwards finds them loaded.
 */
const loaders = {
  // An article is what a visitor of the news list, the first screen, most likely opens next.
  newsDetail: () => import('./screen_news_detail'),
  student: () => import('./screen_student'),
  login: () => import('./screen_login'),
  chat: () => import('./screen_chat'),
  guestBook: () => import('./screen_guest_book'),
  publicInfo: () => import('./screen_public_info'),
};

/** Shown in place of a page whose code is still on its way: the page's own background. */
function PageStandIn() {
  return <Box sx={{ height: '100%', bgcolor: colors.surface }} />;
}

/** In place of a page whose code could not be fetched: says so and offers to try again. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        bgcolor: colors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography>{pageLoadStrings.failed}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {pageLoadStrings.retry}
      </Button>
    </Box>
  );
}

class PageLoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <PageLoadFailed
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

/** The lazy component of one page, made anew when a failed fetch is tried again. */
type PageSlot<P> = { current: ComponentType<P>; reset(): void };

function LazyPageHost<P extends object>({ slot, props }: { slot: PageSlot<P>; props: P }) {
  const [, setAttempt] = useState(0);
  const Inner = slot.current;
  return (
    <PageLoadBoundary
      onRetry={() => {
        slot.reset();
        setAttempt((attempt) => attempt + 1);
      }}
    >
      <Suspense fallback={<PageStandIn />}>
        <Inner {...props} />
      </Suspense>
    </PageLoadBoundary>
  );
}

/**
 * A page whose code `load` fetches on first use. A failed fetch (no network before the offline
 * cache was filled, or a build gone from the host) shows a message with a retry, never a blank app.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = (): ComponentType<P> => lazy(() => load().then((Page) => ({ default: Page })));
  const slot: PageSlot<P> = {
    current: make(),
    reset() {
      slot.current = make();
    },
  };
  return (props: P) => <LazyPageHost slot={slot} props={props} />;
}

export const StudentScreen = lazyPage<{ navigatorKey: NavigatorKey }>(() =>
  loaders.student().then((unit) => unit.StudentScreen),
);

/** Starts fetching the student area's code ahead of its first use. */
export function preloadStudentScreen(): void {
  loaders.student().catch(() => undefined);
}

export const LoginScreen = lazyPage<object>(() => loaders.login().then((unit) => unit.LoginScreen));

/** Opens a page once its code is here; when it cannot be fetched the user stays and is told. */
function opener(load: () => Promise<(navigator: NavigatorState) => void>) {
  return (navigator: NavigatorState): void => {
    load().then(
      (open) => open(navigator),
      (error: unknown) => {
        logger().e('A page could not be loaded', error);
        showSnackBar({ message: pageLoadStrings.failed });
      },
    );
  };
}

export const openChatScreen = opener(() => loaders.chat().then((unit) => unit.openChatScreen));
export const openGuestBookScreen = opener(() => loaders.guestBook().then((unit) => unit.openGuestBookScreen));
export const openPublicInfoScreen = opener(() =>
  loaders.publicInfo().then((unit) => unit.openPublicInfoScreen),
);

/**
 * Fetches the article page's code (at once when it was prefetched): true once it is here; false
 * when it cannot be fetched, and the user is told.
 */
export function loadNewsDetail(): Promise<boolean> {
  return loaders.newsDetail().then(
    () => true,
    (error: unknown) => {
      logger().e('A page could not be loaded', error);
      showSnackBar({ message: pageLoadStrings.failed });
      return false;
    },
  );
}

/**
 * Opens an article once the article page's code is here; when the code cannot be fetched the
 * user stays and is told, and the promise settles all the same.
 */
export async function openNewsDetail(...args: Parameters<typeof OpenNewsDetail>): Promise<unknown> {
  if (!(await loadNewsDetail())) return;
  const unit = await loaders.newsDetail();
  return unit.openNewsDetail(...args);
}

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
