import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { LoginStatus, signIn } from '../common/sign_in';
import { Background } from '../components/background';
import { NoOverscrollIndicatorBehavior } from '../components/overscroll';
import { SmallTextButton } from '../components/small_text_button';
import { TextEditingController, TextInput, type TextInputProps } from '../components/text_input';
import { colors, fontRem, tokens } from '../components/theme';
import { loginStrings } from '../strings';
import { useBusyGuard } from '../toolkit/busy_guard';
import { CancelableOperation } from '../toolkit/cancelable';
import { useDisposal } from '../toolkit/disposal';
import { rootNavigator, useNavigator } from '../toolkit/navigator';
import { withProgress } from '../toolkit/progress';
import { useRegistry } from '../toolkit/registry';
import { showSnackBar } from '../toolkit/snackbar';
import { ImageLoadType, loadImage, textScaleFactor } from '../tools/util';
import { openArea } from './area_opener';

export { LoginStatus } from '../common/sign_in';

/** What the user is told for each failed outcome. */
export const loginMessages: Record<Exclude<LoginStatus, LoginStatus.valid>, string> = {
  [LoginStatus.invalid]: loginStrings.invalid,
  [LoginStatus.error]: loginStrings.error,
  [LoginStatus.timeout]: loginStrings.timeout,
};

/** The sign-in page, pushed on the main navigator above the guest area. */
export function LoginScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const [_usernameController] = useState(() => new TextEditingController());
  const [_passwordController] = useState(() => new TextEditingController());
  const _loginOperation = useRef<CancelableOperation<LoginStatus> | null>(null);
  const [disposal] = useState(() => new AbortController());
  // Only a real disposal ends the attempt, not a development remount.
  const mounted = useDisposal(() => {
    _loginOperation.current?.cancel();
    disposal.abort();
    _usernameController.dispose();
    _passwordController.dispose();
  });

  const _isCredentialsValid = (showNews: (show: () => void) => void): Promise<LoginStatus> =>
    // The texts exactly as typed: no trimming, and empty fields are sent as they are.
    signIn(registry, _usernameController.text, _passwordController.text, {
      signal: disposal.signal,
      showNews,
    });

  // The button, Enter in either field and a key held down all come here: one sign-in at a time.
  const _onSubmit = useBusyGuard(async (): Promise<void> => {
    let showNews = () => {};
    // Nothing is shown or opened while the dialog is still up. The student area, with the
    // student's news, replaces this page in the moment the dialog goes: drawn in one frame.
    const operation = CancelableOperation.fromPromise(
      withProgress(
        loginStrings.pleaseWait,
        () =>
          _isCredentialsValid((show) => {
            showNews = show;
          }),
        'dialogKey',
        {
          onClosed: (status) => {
            if (status !== LoginStatus.valid || !mounted.current || _loginOperation.current?.isCanceled)
              return;
            showNews();
            openArea(registry, 'student');
          },
        },
      ),
    );
    _loginOperation.current = operation;
    const status = await operation.value;
    if (!mounted.current || operation.isCanceled || status === LoginStatus.valid) return;
    showSnackBar({ message: loginMessages[status], key: 'snackBarKey' });
  });

  const _onBack = async (): Promise<void> => {
    // The same rule as the system back button; when it handles nothing, this page closes itself.
    if (await rootNavigator().maybePop()) return;
    if (mounted.current && navigator.canPop()) navigator.pop();
  };

  return (
    <Background
      greenPattern={false}
      showPattern
      color={colors.primary}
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

/** Autofill and keyboard hints: a user name is not a word to correct or capitalise. */
const usernameHints: TextInputProps['inputHints'] = {
  name: 'username',
  autoComplete: 'username',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
};

const passwordHints: TextInputProps['inputHints'] = {
  name: 'password',
  autoComplete: 'current-password',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
};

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
  return (
    // A real form, so that password managers and autofill recognise the sign-in.
    <form
      noValidate
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        margin: 0,
        containerType: 'inline-size',
      }}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <Typography
        component="h1"
        sx={{
          color: colors.onPrimary,
          // The greeting is one word and cannot wrap: at large text on a narrow phone it shrinks
          // to the form's width ("Hello," in bold is about 2.6 times as wide as its font size).
          fontSize: `min(${fontRem(60)}, calc(100cqi / 2.7))`,
          fontWeight: 700,
          lineHeight: 1.2,
          mb: '5px',
        }}
      >
        {loginStrings.hello}
      </Typography>
      <Typography
        sx={{
          color: colors.onPrimary,
          fontSize: fontRem(18),
          fontWeight: 400,
          lineHeight: 1.3,
          mb: '10px',
        }}
      >
        {loginStrings.subtitle}
      </Typography>
      <div style={{ marginTop: 10, marginBottom: 15 }}>
        <_InputField
          testId="usernameKey"
          controller={usernameController}
          label={loginStrings.username}
          hints={usernameHints}
        />
      </div>
      <div style={{ marginBottom: 15 }}>
        <_InputField
          testId="passwordKey"
          controller={passwordController}
          label={loginStrings.password}
          hints={passwordHints}
          obscureText
        />
      </div>
      <Button
        data-testid="submitKey"
        type="submit"
        variant="contained"
        fullWidth
        sx={{
          height: 40 * (textScaleFactor() / tokens.referenceTextScale),
          minHeight: 40,
          borderRadius: '50px',
          fontSize: fontRem(18),
          bgcolor: colors.brandYellow,
          color: colors.onBrandYellow,
          '&:hover': { bgcolor: colors.brandYellow },
        }}
      >
        {loginStrings.submit}
      </Button>
      <SmallTextButton
        buttonKey="backKey"
        label={loginStrings.back}
        alignment="centerRight"
        padding={8}
        onPressed={onBack}
      />
    </form>
  );
}

function _InputField({
  testId,
  controller,
  label,
  hints,
  obscureText = false,
}: {
  testId: string;
  controller: TextEditingController;
  label: string;
  hints: TextInputProps['inputHints'];
  obscureText?: boolean;
}) {
  return (
    <TextInput
      testId={testId}
      controller={controller}
      label={label}
      keyboardType="text"
      borderRadius={10}
      obscureText={obscureText}
      // Either field signs in from the keyboard's action key, as the button does.
      inputAction="go"
      inputHints={hints}
    />
  );
}
