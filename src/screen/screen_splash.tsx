import Button from '@mui/material/Button';
import { type ReactNode, useEffect, useRef } from 'react';
import { chatStore } from '../common/chat_store';
import { DataKey, dataStore } from '../common/data_store';
import { FirebaseManager } from '../common/firebase_manager';
import { Background } from '../components/background';
import { tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { fetchVersion, parseBuildNumber, updateKind } from '../data/version';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { platform } from '../platform/platform';
import { CancelableOperation } from '../toolkit/cancelable';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import {
  dialogRoute,
  type NavigatorKey,
  pageRoute,
  type Route,
  rootNavigator,
  useNavigator,
  useRoute,
} from '../toolkit/navigator';
import { useRegistry } from '../toolkit/registry';
import { logger } from '../tools/logger';
import { ImageLoadType, loadImage } from '../tools/util';
import { GuestScreen } from './screen_guest';
import { StudentScreen } from './screen_student';

/** Whether the stored session opens the student area or the guest area. */
export enum AuthStatus {
  guest = 'guest',
  student = 'student',
}

/** The area page the splash screen opens. */
type TargetScreen = () => ReactNode;

/**
 * The first page: shows the logo while it checks the installed build, restores the stored
 * session and replaces itself with the student or the guest area.
 */
export function SplashScreen({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const route = useRoute();
  const _targetOperation = useRef<CancelableOperation<void> | null>(null);
  const mounted = useRef(false);
  const updateDialog = useRef<Route | null>(null);

  const _openUpdateDialog = (forced: boolean): void => {
    const dialog = dialogRoute(() => <UpdateDialogContent forced={forced} onAnswer={closeUpdateDialog} />, {
      barrierDismissible: false,
    });
    updateDialog.current = dialog;
    void rootNavigator()
      .push(dialog)
      .then(() => {
        if (updateDialog.current === dialog) updateDialog.current = null;
      });
  };

  const closeUpdateDialog = (openStore: boolean): void => {
    const shown = updateDialog.current;
    updateDialog.current = null;
    shown?.navigator?.removeRoute(shown);
    if (openStore) {
      // A store page that cannot be opened leaves nothing more to do.
      platform('storeOpener')
        .openStorePage()
        .catch((error: unknown) => logger().d('The store page could not be opened', error));
    }
  };

  /** Puts the area page where the splash page is; an update dialog stays above on the app's navigator. */
  const replaceWith = (target: TargetScreen): void => {
    if (!mounted.current || !route.isActive) return;
    void navigator.pushReplacement(pageRoute(target));
  };

  const _actionOpenTargetScreen = async (): Promise<void> => {
    try {
      if (await _actionCheckVersion()) return;
      const target = await _actionSelectTargetScreen();
      replaceWith(target);
    } catch (error) {
      logger().d('Start-up check failed, continuing offline', error);
      await _actionShowErrorDialog();
      const target = await _actionSelectOfflineTargetScreen();
      replaceWith(target);
    }
  };

  const _actionCheckVersion = async (): Promise<boolean> => {
    const installed = parseBuildNumber(await platform('packageInfo').buildNumber());
    const kind = updateKind(installed, await fetchVersion());
    if (kind === 'none') return false;
    _actionShowUpdateDialog(kind === 'forced');
    return kind === 'forced';
  };

  const _actionShowUpdateDialog = (forced: boolean): void => {
    if (mounted.current) _openUpdateDialog(forced);
  };

  const _actionSelectTargetScreen = async (): Promise<TargetScreen> => {
    const status = await _actionCheckAuthStatus();
    return status === AuthStatus.student
      ? () => <StudentScreen navigatorKey={navigatorKey} />
      : () => <GuestScreen navigatorKey={navigatorKey} />;
  };

  const _actionCheckAuthStatus = async (): Promise<AuthStatus> => {
    const repository = registry.get(TolvaRepository);
    const chatToken = await chatStore.getData();
    if (chatToken) repository.chatToken = chatToken;
    const token = await dataStore.getData(DataKey.auth);
    if (!token) {
      await registry.get(NewsModel).updateGeneral(registry);
      return AuthStatus.guest;
    }
    repository.token = token;
    if (await repository.check()) {
      // On false the models keep what they had.
      await repository.fetchInitialData();
      registry.get(ProfileModel).replace(repository);
      registry.get(ScheduleModel).replace(repository);
      registry.get(GradeModel).replace(repository);
      registry.get(PaymentModel).replace(repository);
      await registry.get(NewsModel).updateStudent(registry);
      return AuthStatus.student;
    }
    // The server no longer accepts the session: drop its topics and everything stored.
    try {
      await registry.get(ProfileModel).update(registry);
      await FirebaseManager.unsubscribeNotifications(registry);
    } catch (error) {
      logger().d('Could not drop the push topics of the refused session', error);
    }
    await dataStore.clearAllData();
    await chatStore.clearAllData();
    repository.chatToken = null;
    return AuthStatus.guest;
  };

  const _actionSelectOfflineTargetScreen = async (): Promise<TargetScreen> => {
    const token = await dataStore.getData(DataKey.auth);
    return token
      ? () => <StudentScreen navigatorKey={navigatorKey} />
      : () => <GuestScreen navigatorKey={navigatorKey} />;
  };

  const _actionShowErrorDialog = async (): Promise<void> => {
    if (!mounted.current) return;
    await showDialog(() => <ErrorDialogContent />, { barrierDismissible: false });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the decision runs once, from the first mount
  useEffect(() => {
    mounted.current = true;
    // Once per start, also when a development remount runs this effect a second time.
    if (!_targetOperation.current)
      _targetOperation.current = CancelableOperation.fromPromise(_actionOpenTargetScreen());
    const operation = _targetOperation.current;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) operation.cancel();
      });
    };
  }, []);

  return (
    <Background
      greenPattern
      showPattern
      color="#FFFFFF"
      testId="splashKey"
      style={{ width: '100%', height: '100%' }}
    >
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {loadImage('assets/orvan_logo.png', ImageLoadType.assets, { width: 160, height: 160 })}
        <div style={{ height: 20 }} />
        <span style={{ color: tokens.brandGreen, fontSize: 32, fontWeight: 900, lineHeight: 1.2 }}>
          Tolva
        </span>
      </div>
    </Background>
  );
}

/** Dialog buttons show their labels as written. */

function UpdateDialogContent({
  forced,
  onAnswer,
}: {
  forced: boolean;
  onAnswer: (openStore: boolean) => void;
}) {
  return (
    <AlertDialog
      testId="updateDialogKey"
      title="Informasi"
      content={
        forced
          ? 'Anda harus memperbarui versi aplikasi Tolva anda sebelum melanjutkan.'
          : 'Ada versi terbaru dari aplikasi Tolva, perbarui?'
      }
      actions={
        <>
          {!forced && (
            <Button data-testid="updateNoKey" onClick={() => onAnswer(false)}>
              Tidak
            </Button>
          )}
          <Button data-testid="updateYesKey" onClick={() => onAnswer(true)}>
            Ya
          </Button>
        </>
      }
    />
  );
}

function ErrorDialogContent() {
  const route = useRoute();
  return (
    <AlertDialog
      testId="errorDialogKey"
      title="Terjadi Kesalahan"
      content="Pastikan perangkat anda terhubung ke internet dengan baik."
      actions={
        <Button data-testid="errorOkKey" onClick={() => route.navigator?.removeRoute(route)}>
          OK
        </Button>
      }
    />
  );
}
