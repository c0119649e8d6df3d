import { useLayoutEffect, useRef, useState } from 'react';
import { hasChat } from '../common/chat_session';
import {
  FABNavbar,
  FABNavbarController,
  FABNavbarModel,
  indexOfArea,
  type MenuArea,
  type MenuItem,
} from '../components/fab_navbar';
import { TolvaRepository } from '../data/tolva_repository';
import { LoginScreen, openRoute } from '../routes';
import { Navigator, NavigatorKey, pageRoute, useNavigator, useWillPop } from '../toolkit/navigator';
import { useRegistry } from '../toolkit/registry';
import { NewsScreenNavigator } from './screen_news';

/** Guests see only the public news. */
const guestNewsFilter = ['public'];

/** The area the guest screen opens on. */
const newsArea: MenuArea = 'news';

/** A visitor's page: the public news under the bottom bar with the guest menu. */
export function GuestScreen({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const registry = useRegistry();
  // The navigator holding this screen: full pages pushed there cover the bar.
  const navigator = useNavigator();
  const onPressedMenuItemRef = useRef<(index: number, item: MenuItem) => void>(() => {});

  const [state] = useState(() => {
    const menuItems = FABNavbarModel.guestMenuItems;
    const controller = new FABNavbarController(
      indexOfArea(menuItems, newsArea),
      menuItems,
      (index: number, item: MenuItem) => onPressedMenuItemRef.current(index, item),
    );
    return { repo: registry.get(TolvaRepository), _newsNavigatorKey: new NavigatorKey(), controller };
  });
  const { repo, _newsNavigatorKey, controller } = state;

  useLayoutEffect(() => {
    registry.get(FABNavbarModel).controller = controller;
  }, [registry, controller]);

  const newsPage = () => <NewsScreenNavigator navigatorKey={_newsNavigatorKey} filter={guestNewsFilter} />;

  /** What a press does, by the area its entry stands for. */
  const actions: Partial<Record<MenuArea, () => void>> = {
    news: () => {
      const inner = navigatorKey.currentState;
      if (inner) void inner.pushReplacement(pageRoute(newsPage, { transition: 'standard' }));
    },
    chat: () => {
      if (hasChat(repo)) void openRoute(navigator, 'chat');
      else void openRoute(navigator, 'guestBook');
    },
    publicInfo: () => void openRoute(navigator, 'publicInfo'),
    login: () => void navigator.push(pageRoute(() => <LoginScreen />, { transition: 'standard' })),
  };

  const onPressedMenuItem = (_index: number, item: MenuItem) => actions[item.area]?.();
  // The controller calls back from events, which come after this render's effects.
  useLayoutEffect(() => {
    onPressedMenuItemRef.current = onPressedMenuItem;
  });

  // An article open in the news area closes first; otherwise the press goes on.
  useWillPop(async () => {
    const news = _newsNavigatorKey.currentState;
    return !(news && (await news.maybePop()));
  });

  return (
    <FABNavbar controller={controller}>
      {/* The root frame keeps pages inside the top and side insets; the bar handles the bottom. */}
      <Navigator navigatorKey={navigatorKey} onGenerateRoute={(settings) => pageRoute(newsPage, settings)} />
    </FABNavbar>
  );
}
