import Button from '@mui/material/Button';
import { useEffect, useRef, useState } from 'react';
import { DataKey, dataStore } from '../common/data_store';
import { Background } from '../components/background';
import { NoOverscrollIndicatorBehavior } from '../components/overscroll';
import { afterNextFrame, ProgressDialog } from '../components/progress_dialog';
import { SmallTextButton } from '../components/small_text_button';
import { TextEditingController, TextInput } from '../components/text_input';
import { tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { platform } from '../platform/platform';
import { CancelableOperation } from '../toolkit/cancelable';
import { NavigatorKey, pageRoute, rootNavigator, useNavigator } from '../toolkit/navigator';
import { useRegistry } from '../toolkit/registry';
import { showSnackBar } from '../toolkit/snackbar';
import { TimeoutError, withTimeout } from '../toolkit/timeout';
import { logger } from '../tools/logger';
import { ImageLoadType, loadImage, textScaleFactor } from '../tools/util';
import { StudentScreen } from './screen_student';

/** The outcome of one sign-in attempt. */
export enum LoginStatus {
  valid = 'valid',
  error = 'error',
  timeout = 'timeout',
  invalid = 'invalid',
}

/** How long a sign-in may take before the screen gives up on it. */
export const loginTimeLimitMs = 60_000;

/** What the user is told for each failed outcome. */
export const loginMessages: Record<Exclude<LoginStatus, LoginStatus.valid>, string> = {
  [LoginStatus.invalid]: 'NPM / username atau password tidak valid.',
  [LoginStatus.error]: 'Terjadi kesalahan pada proses pengambilan data.',
  [LoginStatus.timeout]: 'Proses otentikasi gagal, pastikan perangkat anda terhubung ke internet.',
};

/** One run of the sign-in sequence; once abandoned it must not sign anybody in. */
type Attempt = { abandoned: boolean };

class AbandonedError extends Error {
  constructor() {
    super('The sign-in was abandoned');
    this.name = 'AbandonedError';
  }
}

function stopIfAbandoned(attempt: Attempt): void {
  if (attempt.abandoned) throw new AbandonedError();
}

/** The repository as the sign-in uses it; the guest chat upgrade comes with the chat work. */
type ChatUpgrade = { chatToken: string | null | undefined; upgradeChat?: () => Promise<unknown> };

/** Resolves once the dialog has been taken off the screen after `dismiss`. */
async function dismissed(dialog: ProgressDialog): Promise<void> {
  // The dismissal runs after the next frame; this frame callback is registered after it.
  await new Promise<void>((resolve) => afterNextFrame(resolve));
  for (let frames = 0; dialog.dialogContext !== null && frames < 10; frames += 1) {
    await new Promise<void>((resolve) => afterNextFrame(resolve));
  }
}

/** The sign-in page, pushed on the main navigator above the guest area. */
export function LoginScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const [_usernameController] = useState(() => new TextEditingController());
  const [_passwordController] = useState(() => new TextEditingController());
  const _loginOperation = useRef<CancelableOperation<LoginStatus> | null>(null);
  const attemptRef = useRef<Attempt | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A development remount comes back before this runs; only a real disposal ends the attempt.
      queueMicrotask(() => {
        if (mounted.current) return;
        _loginOperation.current?.cancel();
        if (attemptRef.current) attemptRef.current.abandoned = true;
        _usernameController.dispose();
        _passwordController.dispose();
      });
    };
  }, [_usernameController, _passwordController]);

  const _askNotificationPermission = async (): Promise<void> => {
    try {
      const setting = (await dataStore.getData(DataKey.notification)) ?? 'on';
      if (setting !== 'on') return;
      const permissions = platform('permissions');
      if ((await permissions.status('notification')) === 'granted') return;
      // Asked alongside the sign-in, which does not wait for the answer.
      permissions
        .request('notification')
        .then((status) => dataStore.putData(DataKey.notification, status === 'granted' ? 'on' : 'off'))
        .catch((error: unknown) => logger().d('The notification permission request failed', error));
    } catch (error) {
      logger().d('Could not ask for the notification permission', error);
    }
  };

  const _validateCredentials = async (
    username: string,
    password: string,
    attempt: Attempt,
  ): Promise<LoginStatus> => {
    const repository = registry.get(TolvaRepository);
    const token = await repository.authenticate(username, password);
    stopIfAbandoned(attempt);
    if (!token) return LoginStatus.invalid;
    await _askNotificationPermission();
    stopIfAbandoned(attempt);
    if (!(await repository.fetchInitialData())) return LoginStatus.error;
    stopIfAbandoned(attempt);
    registry.get(ProfileModel).replace(repository);
    registry.get(ScheduleModel).replace(repository);
    registry.get(GradeModel).replace(repository);
    registry.get(PaymentModel).replace(repository);
    await registry.get(NewsModel).updateStudent(registry);
    stopIfAbandoned(attempt);
    // Stored only now: an attempt that failed before leaves no session behind.
    await dataStore.putData(DataKey.auth, token);
    stopIfAbandoned(attempt);
    const chat: ChatUpgrade = repository;
    if (chat.chatToken && chat.upgradeChat) await chat.upgradeChat();
    return LoginStatus.valid;
  };

  const _isCredentialsValid = async (): Promise<LoginStatus> => {
    const username = _usernameController.text;
    const password = _passwordController.text;
    logger().d(`Signing in as ${username}`);
    const attempt: Attempt = { abandoned: false };
    attemptRef.current = attempt;
    try {
      return await withTimeout(_validateCredentials(username, password, attempt), loginTimeLimitMs);
    } catch (error) {
      attempt.abandoned = true;
      if (error instanceof TimeoutError) return LoginStatus.timeout;
      logger().d('The sign-in failed', error);
      return LoginStatus.error;
    }
  };

  const _onSubmit = async (): Promise<void> => {
    const dialog = new ProgressDialog('dialogKey');
    dialog.showProgressBar('Harap tunggu ...');
    const operation = CancelableOperation.fromPromise(
      _isCredentialsValid().finally(() => {
        dialog.dismiss();
      }),
    );
    _loginOperation.current = operation;
    const status = await operation.value;
    // Nothing is shown or opened while the dialog is still up.
    await dismissed(dialog);
    if (!mounted.current || operation.isCanceled) return;
    switch (status) {
      case LoginStatus.valid: {
        const areaKey = new NavigatorKey();
        navigator.popUntil((route) => route.isFirst);
        void navigator.pushReplacement(pageRoute(() => <StudentScreen navigatorKey={areaKey} />));
        return;
      }
      case LoginStatus.invalid:
        break;
      case LoginStatus.error:
      case LoginStatus.timeout:
        try {
          await dataStore.clearData();
        } catch (error) {
          logger().d('Could not empty the session row', error);
        }
        break;
    }
    showSnackBar({ message: loginMessages[status], key: 'snackBarKey' });
  };

  const _onBack = async (): Promise<void> => {
    // The same rule as the system back button; when it handles nothing, this page closes itself.
    if (await rootNavigator().maybePop()) return;
    if (mounted.current && navigator.canPop()) navigator.pop();
  };

  return (
    <Background
      greenPattern={false}
      showPattern
      color={tokens.brandGreen}
      padding={{ left: 16, right: 16, top: 4, bottom: 4 }}
      borderRadius={0}
      testId="loginKey"
      style={{ width: '100%', height: '100%' }}
    >
      <div style={{ height: '100%', overflowY: 'auto', ...NoOverscrollIndicatorBehavior }}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'stretch',
          }}
        >
          <div style={{ flex: '2 1 0px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {loadImage('assets/orvan_logo.png', ImageLoadType.assets, { width: 120, height: 120 })}
          </div>
          <div style={{ flex: '4 1 0px' }}>
            <_FormContent
              usernameController={_usernameController}
              passwordController={_passwordController}
              onSubmit={() => void _onSubmit()}
              onBack={() => void _onBack()}
            />
          </div>
        </div>
      </div>
    </Background>
  );
}

function _FormContent({
  usernameController,
  passwordController,
  onSubmit,
  onBack,
}: {
  usernameController: TextEditingController;
  passwordController: TextEditingController;
  onSubmit: () => void;
  onBack: () => void;
}) {
  const white = '#FFFFFF';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <span style={{ color: white, fontSize: 60, fontWeight: 700, lineHeight: 1.2, marginBottom: 5 }}>
        Hello,
      </span>
      <span style={{ color: white, fontSize: 18, fontWeight: 400, lineHeight: 1.3, marginBottom: 10 }}>
        Silakan masuk untuk melanjutkan
      </span>
      <div style={{ marginTop: 10, marginBottom: 15 }}>
        <_InputField testId="usernameKey" controller={usernameController} label="Username/NPM" />
      </div>
      <div style={{ marginBottom: 15 }}>
        <_InputField
          testId="passwordKey"
          controller={passwordController}
          label="Password"
          obscureText
          isLastField
        />
      </div>
      <Button
        data-testid="submitKey"
        variant="contained"
        fullWidth
        onClick={onSubmit}
        sx={{
          height: 40 * (textScaleFactor() / tokens.referenceTextScale),
          borderRadius: '50px',
          fontSize: 18,
          bgcolor: tokens.fabYellow,
          color: tokens.brandGreen,
          '&:hover': { bgcolor: tokens.fabYellow },
        }}
      >
        Masuk
      </Button>
      <SmallTextButton
        buttonKey="backKey"
        label="Kembali"
        alignment="centerRight"
        padding={8}
        onPressed={onBack}
      />
    </div>
  );
}

function _InputField({
  testId,
  controller,
  label,
  obscureText = false,
  isLastField = false,
}: {
  testId: string;
  controller: TextEditingController;
  label: string;
  obscureText?: boolean;
  isLastField?: boolean;
}) {
  return (
    <TextInput
      testId={testId}
      controller={controller}
      label={label}
      keyboardType="text"
      borderRadius={10}
      obscureText={obscureText}
      inputAction={isLastField ? 'done' : 'next'}
    />
  );
}
