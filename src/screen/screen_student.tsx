import { type ReactNode, useLayoutEffect, useState } from 'react';
import { hasChat, registerStudentChat } from '../common/chat_session';
import { FirebaseManager } from '../common/firebase_manager';
import { _setupFirebase, NotificationHandler } from '../common/notification_handler';
import { FABNavbar, FABNavbarModel, type MenuArea, type MenuItem } from '../components/fab_navbar';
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
import { useShell } from './use_shell';

/** The area the shell opens on and returns to. */
const homeArea: MenuArea = 'home';

/** The areas shown above the bar, each in a nested navigator of its own. */
type StudentArea = 'news' | 'academic' | 'home' | 'profile';

/** The entry page of each area shown above the bar, given that area's navigator key. */
const studentAreaPages: Record<StudentArea, (key: NavigatorKey) => ReactNode> = {
  news: (key) => <NewsScreenNavigator navigatorKey={key} filter={[]} />,
  academic: (key) => <AcademicScreenNavigator navigatorKey={key} />,
  home: (key) => <StudentHomeScreenNavigator navigatorKey={key} />,
  profile: (key) => <ProfileScreenNavigator navigatorKey={key} />,
};

function isStudentArea(area: MenuArea): area is StudentArea {
  return Object.hasOwn(studentAreaPages, area);
}

/** The signed-in student's page: the bottom bar with the student menu over one of four areas. */
export function StudentScreen({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const registry = useRegistry();
  // The navigator holding this screen: full pages pushed there cover the bar.
  const navigator = useNavigator();
  // One nested navigator per area, kept for the shell's lifetime.
  const [keys] = useState(
    (): Record<StudentArea, NavigatorKey> => ({
      news: new NavigatorKey(),
      academic: new NavigatorKey(),
      home: new NavigatorKey(),
      profile: new NavigatorKey(),
    }),
  );
  const { controller, startIndex: homeIndex } = useShell(FABNavbarModel.studentMenuItems, homeArea, (item) =>
    onPressedMenuItem(item),
  );

  useLayoutEffect(() => {
    // One handler per shell: once the shell is gone its listeners stop and record nothing.
    const handler = new NotificationHandler(registry, () => navigator);
    void _setupFirebase(registry, FirebaseManager, handler.onOpenNotification, handler.onUpdateNotification);
    handler
      .setupNotificationHandler()
      .catch((error: unknown) => logger().w('the message that started the app was not handled', error));
    return () => handler.dispose();
  }, [registry, navigator]);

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

  const onPressedMenuItem = (item: MenuItem) => {
    const area = item.area;
    if (isStudentArea(area)) {
      const inner = navigatorKey.currentState;
      const page = () => studentAreaPages[area](keys[area]);
      // Areas cross-fade, so no empty page shows between two of them.
      if (inner) void inner.pushReplacement(pageRoute(page, { transition: 'crossFade' }));
      return;
    }
    actions[area]?.();
  };

  // Pages opened inside an area close first; from another area's first page back goes home.
  useWillPop(async () => {
    for (const key of Object.values(keys)) {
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
        onGenerateRoute={(settings) => pageRoute(() => studentAreaPages.home(keys.home), settings)}
      />
    </FABNavbar>
  );
}
