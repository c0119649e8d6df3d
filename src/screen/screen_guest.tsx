import { useLayoutEffect, useRef, useState } from 'react';
import { FABNavbar, FABNavbarController, FABNavbarModel, type MenuItem } from '../components/fab_navbar';
import { TolvaRepository } from '../data/tolva_repository';
import { Navigator, NavigatorKey, pageRoute, useNavigator, useWillPop } from '../toolkit/navigator';
import { useRegistry } from '../toolkit/registry';
import { showNotAvailable } from './area_page';
import { LoginScreen } from './screen_login';
import { NewsScreenNavigator } from './screen_news';

/** Guests see only the public news. */
const guestNewsFilter = ['public'];

const openGuestBookScreen = showNotAvailable;
const openChatScreen = showNotAvailable;
const openPublicInfoScreen = showNotAvailable;

/** A visitor's page: the public news under the bottom bar with the guest menu. */
export function GuestScreen({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const registry = useRegistry();
  // The navigator holding this screen: full pages pushed there cover the bar.
  const navigator = useNavigator();
  const onPressedMenuItemRef = useRef<(index: number, item: MenuItem) => void>(() => {});

  const [state] = useState(() => {
    const controller = new FABNavbarController(
      0,
      FABNavbarModel.guestMenuItems,
      (index: number, item: MenuItem) => onPressedMenuItemRef.current(index, item),
    );
    // Stored at once so the bar shows in the first frame.
    registry.get(FABNavbarModel).controller = controller;
    return { repo: registry.get(TolvaRepository), _newsNavigatorKey: new NavigatorKey(), controller };
  });
  const { repo, _newsNavigatorKey, controller } = state;

  useLayoutEffect(() => {
    registry.get(FABNavbarModel).controller = controller;
  }, [registry, controller]);

  const newsPage = () => <NewsScreenNavigator navigatorKey={_newsNavigatorKey} filter={guestNewsFilter} />;

  const onPressedMenuItem = (index: number, _item: MenuItem) => {
    switch (index) {
      case 0: {
        const inner = navigatorKey.currentState;
        if (inner) void inner.pushReplacement(pageRoute(newsPage, { transition: 'standard' }));
        break;
      }
      case 1:
        if (repo.chatToken) openChatScreen();
        else openGuestBookScreen();
        break;
      case 2:
        openPublicInfoScreen();
        break;
      case 3:
        void navigator.push(pageRoute(() => <LoginScreen />, { transition: 'standard' }));
        break;
    }
  };
  onPressedMenuItemRef.current = onPressedMenuItem;

  // An article open in the news area closes first; otherwise the press goes on.
  useWillPop(async () => {
    const news = _newsNavigatorKey.currentState;
    return !(news && (await news.maybePop()));
  });

  return (
    <FABNavbar controller={controller}>
      {/* The root frame already keeps pages inside the safe area, so nothing more is inset here. */}
      <Navigator navigatorKey={navigatorKey} onGenerateRoute={(settings) => pageRoute(newsPage, settings)} />
    </FABNavbar>
  );
}
