import { Button } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { chatStore } from '../common/chat_store';
import { FirebaseManager } from '../common/firebase_manager';
import { FABNavbar, FABNavbarController, FABNavbarModel, type MenuItem } from '../components/fab_navbar';
import { TolvaRepository } from '../data/tolva_repository';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import { Navigator, NavigatorKey, pageRoute, useNavigator, useRoute, useWillPop } from '../toolkit/navigator';
import { type Registry, useRegistry } from '../toolkit/registry';
import { logger } from '../tools/logger';
import { showNotAvailable } from './area_page';
import { AcademicScreenNavigator } from './screen_academic';
import { NewsScreenNavigator } from './screen_news';
import { ProfileScreenNavigator } from './screen_profile';
import { StudentHomeScreenNavigator } from './screen_student_home';

/** The selected entry the shell opens on and returns to: "Beranda". */
const homeIndex = 2;

/** What the shell needs of the push set-up; the message handlers are optional until they exist. */
type PushSetup = {
  subscribeNotifications(registry: Registry): Promise<unknown>;
  setupBackgroundNotificationHandler?(registry: Registry, handler: (message: unknown) => unknown): unknown;
  setupForegroundNotificationHandler?(registry: Registry, handler: (message: unknown) => unknown): unknown;
};

/** What the shell needs of the repository for a chat; registration is optional until it exists. */
type ChatRegistration = {
  chatToken: string | null | undefined;
  registerChatStudent?(): Promise<string | null | undefined>;
};

/**
 * Subscribes the student's push topics, then installs the message handlers. A failure ends the
 * set-up at that step; the shell goes on without the later handlers.
 */
export async function _setupFirebase(
  registry: Registry,
  push: PushSetup,
  onOpenNotification: (message: unknown) => unknown,
  onUpdateNotification: (message: unknown) => unknown,
): Promise<void> {
  try {
    await push.subscribeNotifications(registry);
    await push.setupBackgroundNotificationHandler?.(registry, onOpenNotification);
    await push.setupForegroundNotificationHandler?.(registry, onUpdateNotification);
  } catch (error) {
    logger().w('push set-up stopped', error);
  }
}

/** Registers a chat for the student and keeps its token; yields whether a token came back. */
export async function _registerChat(repo: ChatRegistration): Promise<boolean> {
  if (!repo.registerChatStudent) return false;
  const token = await repo.registerChatStudent();
  if (!token) return false;
  await chatStore.putData(token);
  return true;
}

/** The chat screen is not part of the app yet; the user still gets an answer. */
const openChatScreen = showNotAvailable;

function ChatDialog({
  registerChat,
  openChat,
}: {
  registerChat: () => Promise<boolean>;
  openChat: () => void;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const accept = async () => {
    let registered = false;
    try {
      registered = await registerChat();
    } catch (error) {
      // A failed request leaves the dialog open, like a refusal.
      logger().w('chat registration failed', error);
    }
    // The user may have closed the dialog while the request ran.
    if (!registered || !route.isActive) return;
    navigator.pop();
    openChat();
  };
  return (
    <AlertDialog
      testId="chatDialogKey"
      title="Perhatian"
      content="Apakah anda ingin memulai chat dengan support?"
      actions={
        <>
          <Button data-testid="chatRejectKey" onClick={() => navigator.pop()}>
            Tidak
          </Button>
          <Button data-testid="chatAcceptKey" onClick={accept}>
            Ya
          </Button>
        </>
      }
    />
  );
}

/** The signed-in student's page: the bottom bar with the student menu over one of four areas. */
export function StudentScreen({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const registry = useRegistry();
  const onPressedMenuItemRef = useRef<(index: number, item: MenuItem) => void>(() => {});

  const [state] = useState(() => {
    const controller = new FABNavbarController(
      homeIndex,
      FABNavbarModel.studentMenuItems,
      (index: number, item: MenuItem) => onPressedMenuItemRef.current(index, item),
    );
    // Stored at once so the bar shows in the first frame.
    registry.get(FABNavbarModel).controller = controller;
    return {
      _newsNavigatorKey: new NavigatorKey(),
      _academicNavigatorKey: new NavigatorKey(),
      _homeNavigatorKey: new NavigatorKey(),
      _profileNavigatorKey: new NavigatorKey(),
      controller,
    };
  });
  const { _newsNavigatorKey, _academicNavigatorKey, _homeNavigatorKey, _profileNavigatorKey, controller } =
    state;

  useLayoutEffect(() => {
    registry.get(FABNavbarModel).controller = controller;
    // Recording and opening push messages plug in here with the notification handler.
    const onOpenNotification = () => {};
    const onUpdateNotification = () => {};
    void _setupFirebase(registry, FirebaseManager, onOpenNotification, onUpdateNotification);
  }, [registry, controller]);

  const repo = registry.get(TolvaRepository);

  const showChatDialog = () => {
    void showDialog(() => <ChatDialog registerChat={() => _registerChat(repo)} openChat={openChatScreen} />, {
      barrierDismissible: true,
    });
  };

  const areaPage = (index: number) => {
    switch (index) {
      case 0:
        return <NewsScreenNavigator navigatorKey={_newsNavigatorKey} filter={[]} />;
      case 1:
        return <AcademicScreenNavigator navigatorKey={_academicNavigatorKey} />;
      case 4:
        return <ProfileScreenNavigator navigatorKey={_profileNavigatorKey} />;
      default:
        return <StudentHomeScreenNavigator navigatorKey={_homeNavigatorKey} />;
    }
  };

  const onPressedMenuItem = (index: number, _item: MenuItem) => {
    if (index === 0 || index === 1 || index === 2 || index === 4) {
      const inner = navigatorKey.currentState;
      if (inner) void inner.pushReplacement(pageRoute(() => areaPage(index), { transition: 'standard' }));
    } else if (index === 3) {
      if (repo.chatToken) openChatScreen();
      else showChatDialog();
    }
  };
  onPressedMenuItemRef.current = onPressedMenuItem;

  // Pages opened inside an area close first; from another area's first page back goes home.
  useWillPop(async () => {
    for (const key of [_newsNavigatorKey, _academicNavigatorKey, _homeNavigatorKey, _profileNavigatorKey]) {
      const area = key.currentState;
      if (area && (await area.maybePop())) return false;
    }
    if (controller.index === homeIndex) return true;
    controller.changeMenu(homeIndex);
    return false;
  });

  return (
    <FABNavbar controller={controller}>
      {/* The root frame already keeps pages inside the safe area, so nothing more is inset here. */}
      <Navigator
        navigatorKey={navigatorKey}
        onGenerateRoute={(settings) =>
          pageRoute(() => <StudentHomeScreenNavigator navigatorKey={_homeNavigatorKey} />, settings)
        }
      />
    </FABNavbar>
  );
}
