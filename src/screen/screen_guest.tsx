import { useState } from 'react';
import { hasChat } from '../common/chat_session';
import { FABNavbar, FABNavbarModel, type MenuArea } from '../components/fab_navbar';
import { TolvaRepository } from '../data/tolva_repository';
import { LoginScreen, openRoute } from '../routes';
import { Navigator, NavigatorKey, pageRoute, useNavigator, useWillPop } from '../toolkit/navigator';
import { useRead } from '../toolkit/registry';
import { NewsScreenNavigator } from './screen_news';
import { useShell } from './use_shell';

/** Guests see only the public news. */
const guestNewsFilter = ['public'];

/** The area the guest screen opens on. */
const newsArea: MenuArea = 'news';

/** A visitor's page: the public news under the bottom bar with the guest menu. */
export function GuestScreen({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const repo = useRead(TolvaRepository);
  // The navigator holding this screen: full pages pushed there cover the bar.
  const navigator = useNavigator();
  const [_newsNavigatorKey] = useState(() => new NavigatorKey());
  const { controller } = useShell(FABNavbarModel.guestMenuItems, newsArea, (item) => actions[item.area]?.());

  const newsPage = () => <NewsScreenNavigator navigatorKey={_newsNavigatorKey} filter={guestNewsFilter} />;

  /** What a press does, by the area its entry stands for. */
  const actions: Partial<Record<MenuArea, () => void>> = {
    news: () => {
      const inner = navigatorKey.currentState;
      if (inner) void inner.pushReplacement(pageRoute(newsPage, { transition: 'crossFade' }));
    },
    chat: () => {
      if (hasChat(repo)) void openRoute(navigator, 'chat');
      else void openRoute(navigator, 'guestBook');
    },
    publicInfo: () => void openRoute(navigator, 'publicInfo'),
    login: () => void navigator.push(pageRoute(() => <LoginScreen />, { transition: 'standard' })),
  };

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
