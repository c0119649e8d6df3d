import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { chatStore } from '../common/chat_store';
import { Background } from '../components/background';
import { NoOverscrollIndicatorBehavior } from '../components/overscroll';
import { afterNextFrame, ProgressDialog } from '../components/progress_dialog';
import { SmallTextButton } from '../components/small_text_button';
import { type KeyboardType, TextEditingController, TextInput } from '../components/text_input';
import { chatColors, chatText, tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { chatStrings } from '../strings';
import { useBusyGuard } from '../toolkit/busy_guard';
import { CancelableOperation } from '../toolkit/cancelable';
import { useDisposal } from '../toolkit/disposal';
import { type NavigatorState, pageRoute, rootNavigator, useNavigator } from '../toolkit/navigator';
import { useRead } from '../toolkit/registry';
import { showSnackBar } from '../toolkit/snackbar';
import { TimeoutError, withTimeout } from '../toolkit/timeout';
import { logger } from '../tools/logger';
import { textScaleFactor } from '../tools/util';
import { ChatScreen } from './screen_chat';
import { LoginScreen } from './screen_login';

/** How long a guest registration may take. */
export const guestRegistrationLimitMs = 60_000;

/** Opens the guest book as a full page on `navigator` (covering the bottom bar). */
export function openGuestBookScreen(navigator: NavigatorState): void {
  void navigator.push(pageRoute(() => <GuestBookScreen />, { transition: 'standard' }));
}

/** One registration; once past its time limit its token must not be kept. */
type Attempt = { timedOut: boolean };

/** Resolves once the dialog has been taken off the screen after `dismiss`. */
async function dismissed(dialog: ProgressDialog): Promise<void> {
  await new Promise<void>((resolve) => afterNextFrame(resolve));
  for (let frames = 0; dialog.dialogContext !== null && frames < 10; frames += 1) {
    await new Promise<void>((resolve) => afterNextFrame(resolve));
  }
}

/** A visitor's name, phone and e-mail, sent to open a guest chat. */
export function GuestBookScreen() {
  const repo = useRead(TolvaRepository);
  const navigator = useNavigator();
  const [_nameController] = useState(() => new TextEditingController());
  const [_phoneController] = useState(() => new TextEditingController());
  const [_emailController] = useState(() => new TextEditingController());
  const _submitOperation = useRef<CancelableOperation<boolean> | null>(null);
  // Only a real disposal cancels, not a development remount.
  const mounted = useDisposal(() => {
    _submitOperation.current?.cancel();
    _nameController.dispose();
    _phoneController.dispose();
    _emailController.dispose();
  });

  const _isDataValid = () => _nameController.text.trim() !== '';

  const _showRegisterStatusSnackBar = (text: string) => showSnackBar({ message: text, key: 'snackBarKey' });

  const _registerChat = async (attempt: Attempt): Promise<boolean> => {
    const name = _nameController.text.trim();
    const phone = _phoneController.text.trim();
    const email = _emailController.text.trim();
    const previous = repo.chatToken;
    const token = await repo.registerChatGuest({ name, phone, email });
    if (!token) return false;
    // A token that came too late, or could not be stored, is not kept in memory either.
    const forget = () => {
      if (repo.chatToken === token) repo.chatToken = previous;
    };
    if (attempt.timedOut) {
      forget();
      return false;
    }
    try {
      await chatStore.putData(token);
    } catch (error) {
      forget();
      throw error;
    }
    if (attempt.timedOut) {
      forget();
      await chatStore.clearData();
      return false;
    }
    return true;
  };

  // One registration at a time: a second press while one runs would open a second guest chat.
  const _onSubmit = useBusyGuard(async () => {
    if (!_isDataValid()) {
      _showRegisterStatusSnackBar(chatStrings.guestNameEmpty);
      return;
    }
    const dialog = new ProgressDialog('progressKey');
    dialog.showProgressBar(chatStrings.guestWait);
    const attempt: Attempt = { timedOut: false };
    const work = withTimeout(_registerChat(attempt), guestRegistrationLimitMs)
      .catch((error: unknown) => {
        if (error instanceof TimeoutError) attempt.timedOut = true;
        logger().w('the guest registration failed', error);
        return false;
      })
      .finally(() => dialog.dismiss());
    const operation = CancelableOperation.fromPromise(work);
    _submitOperation.current = operation;
    const registered = await operation.value;
    await dismissed(dialog);
    if (!mounted.current || operation.isCanceled) return;
    if (registered) void navigator.pushReplacement(pageRoute(() => <ChatScreen />));
    else _showRegisterStatusSnackBar(chatStrings.guestFailed);
  });

  const _onBack = async () => {
    if (await rootNavigator().maybePop()) return;
    if (mounted.current && navigator.canPop()) navigator.pop();
  };

  const _inputField = (
    controller: TextEditingController,
    label: string,
    key: string,
    keyboardType: KeyboardType,
  ) => (
    <div style={{ marginBottom: 15 }}>
      <TextInput
        testId={key}
        controller={controller}
        label={label}
        keyboardType={keyboardType}
        inputAction="next"
        borderRadius={10}
        obscureText={false}
      />
    </div>
  );

  const _getBody = () => (
    <Background
      greenPattern={false}
      showPattern
      color={tokens.brandGreen}
      borderRadius={0}
      padding={0}
      margin={0}
      testId="guestBookKey"
      style={{ width: '100%', height: '100%' }}
    >
      <div style={{ height: '100%', overflowY: 'scroll', ...NoOverscrollIndicatorBehavior }}>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void _onSubmit();
          }}
          style={{
            boxSizing: 'border-box',
            minHeight: '100%',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <Typography component="h1" sx={{ ...chatText.guestTitle, color: tokens.onBrandGreen, mb: 2 }}>
            {chatStrings.guestTitleTop}
            <br />
            {chatStrings.guestTitleBottom}
          </Typography>
          {_inputField(_nameController, chatStrings.guestName, 'nameKey', 'text')}
          {_inputField(_phoneController, chatStrings.guestPhone, 'phoneKey', 'phone')}
          {_inputField(_emailController, chatStrings.guestEmail, 'emailKey', 'email')}
          <Button
            type="submit"
            data-testid="submitKey"
            variant="contained"
            fullWidth
            sx={{
              height: 40 * (textScaleFactor() / tokens.referenceTextScale),
              borderRadius: '48px',
              ...chatText.guestSubmit,
              bgcolor: chatColors.submit,
              color: tokens.onBrandGreen,
              '&:hover': { bgcolor: chatColors.submit },
            }}
          >
            {chatStrings.guestSubmit}
          </Button>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <SmallTextButton
              buttonKey="loginKey"
              label={chatStrings.guestLogin}
              onPressed={() =>
                void navigator.push(pageRoute(() => <LoginScreen />, { transition: 'standard' }))
              }
            />
            <SmallTextButton
              buttonKey="backKey"
              label={chatStrings.guestBack}
              onPressed={() => void _onBack()}
            />
          </div>
        </form>
      </div>
    </Background>
  );

  return _getBody();
}
