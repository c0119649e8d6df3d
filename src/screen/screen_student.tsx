import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { hasChat, registerStudentChat } from '../common/chat_session';
import { FirebaseManager } from '../common/firebase_manager';
import { _setupFirebase, NotificationHandler } from '../common/notification_handler';
import {
  FABNavbar,
  FABNavbarController,
  FABNavbarModel,
  indexOfArea,
  type MenuArea,
  type MenuItem,
} from '../components/fab_navbar';
import { TolvaRepository } from '../data/tolva_repository';
import { shellStrings } from '../strings';
import { confirm } from '../toolkit/dialog';
import {
  Navigator,
  NavigatorKey,
  type NavigatorState,
  pageRoute,
  useNavigator,
  useWillPop,
} from '../toolkit/navigator';
import { useRegistry } from '../toolkit/registry';
import { logger } from '../tools/logger';
import { AcademicScreenNavigator } from './screen_academic';
import { openChatScreen } from './screen_chat';
import { NewsScreenNavigator } from './screen_news';
import { ProfileScreenNavigator } from './screen_profile';
import { StudentHomeScreenNavigator } from './screen_student_home';

/** The area the shell opens on and returns to. */
const homeArea: MenuArea = 'home';

/** The area keys of the shell: one nested navigator per area, kept for the shell's lifetime. */
interface StudentAreaKeys {
  _newsNavigatorKey: NavigatorKey;
  _academicNavigatorKey: NavigatorKey;
  _homeNavigatorKey: NavigatorKey;
  _profileNavigatorKey: NavigatorKey;
}

/** The entry page of each area shown above the bar, by the area an entry stands for. */
const studentAreaPages: Partial<Record<MenuArea, (keys: StudentAreaKeys) => ReactNode>> = {
  news: (keys) => <NewsScreenNavigator navigatorKey={keys._newsNavigatorKey} filter={[]} />,
  academic: (keys) => <AcademicScreenNavigator navigatorKey={keys._academicNavigatorKey} />,
  home: (keys) => <StudentHomeScreenNavigator navigatorKey={keys._homeNavigatorKey} />,
  profile: (keys) => <ProfileScreenNavigator navigatorKey={keys._profileNavigatorKey} />,
};

/** The signed-in student's page: the bottom bar with the student menu over one of four areas. */
export function StudentScreen({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const registry = useRegistry();
  // The navigator holding this screen: full pages pushed there cover the bar.
  const navigator = useNavigator();
  const onPressedMenuItemRef = useRef<(index: number, item: MenuItem) => void>(() => {});

  const [state] = useState(() => {
    const menuItems = FABNavbarModel.studentMenuItems;
    const homeIndex = indexOfArea(menuItems, homeArea);
    const controller = new FABNavbarController(homeIndex, menuItems, (index: number, item: MenuItem) =>
      onPressedMenuItemRef.current(index, item),
    );
    const keys: StudentAreaKeys = {
      _newsNavigatorKey: new NavigatorKey(),
      _academicNavigatorKey: new NavigatorKey(),
      _homeNavigatorKey: new NavigatorKey(),
      _profileNavigatorKey: new NavigatorKey(),
    };
    return { keys, homeIndex, controller };
  });
  const { keys, homeIndex, controller } = state;

  useLayoutEffect(() => {
    registry.get(FABNavbarModel).controller = controller;
    // One handler per shell: once the shell is gone its listeners stop and record nothing.
    const handler = new NotificationHandler(registry, () => navigator);
    void _setupFirebase(registry, FirebaseManager, handler.onOpenNotification, handler.onUpdateNotification);
    handler
      .setupNotificationHandler()
      .catch((error: unknown) => logger().w('the message that started the app was not handled', error));
    return () => handler.dispose();
  }, [registry, controller, navigator]);

  const repo = registry.get(TolvaRepository);

  // One registration per press: a second "Ya" while it runs would open a second conversation.
  const showChatDialog = async (holder: NavigatorState) => {
    const registered = await confirm({
      testId: 'chatDialogKey',
      title: shellStrings.chatQuestionTitle,
      content: shellStrings.chatQuestion,
      reject: shellStrings.chatReject,
      rejectKey: 'chatRejectKey',
      accept: shellStrings.chatAccept,
      acceptKey: 'chatAcceptKey',
      // A refusal or a failed request leaves the question open.
      onAccept: async () => {
        try {
          return await registerStudentChat(repo);
        } catch (error) {
          logger().w('chat registration failed', error);
          return false;
        }
      },
    });
    if (registered) openChatScreen(holder);
  };

  /** What the entries that open a page of their own do, by area. */
  const actions: Partial<Record<MenuArea, () => void>> = {
    chat: () => {
      if (hasChat(repo)) openChatScreen(navigator);
      else void showChatDialog(navigator);
    },
  };

  const onPressedMenuItem = (_index: number, item: MenuItem) => {
    const page = studentAreaPages[item.area];
    if (page) {
      const inner = navigatorKey.currentState;
      if (inner) void inner.pushReplacement(pageRoute(() => page(keys), { transition: 'standard' }));
      return;
    }
    actions[item.area]?.();
  };
  // The controller calls back from events, which come after this render's effects.
  useLayoutEffect(() => {
    onPressedMenuItemRef.current = onPressedMenuItem;
  });

  // Pages opened inside an area close first; from another area's first page back goes home.
  useWillPop(async () => {
    for (const key of [
      keys._newsNavigatorKey,
      keys._academicNavigatorKey,
      keys._homeNavigatorKey,
      keys._profileNavigatorKey,
    ]) {
      const area = key.currentState;
      if (area && (await area.maybePop())) return false;
    }
    if (controller.index === homeIndex) return true;
    controller.changeMenu(homeIndex);
    return false;
  });

  return (
    <FABNavbar controller={controller}>
      {/* The root frame keeps pages inside the top and side insets; the bar handles the bottom. */}
      <Navigator
        navigatorKey={navigatorKey}
        onGenerateRoute={(settings) => pageRoute(() => studentAreaPages.home?.(keys), settings)}
      />
    </FABNavbar>
  );
}
