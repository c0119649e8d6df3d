/*
 * Collects a visitor's name, phone and e-mail and registers a guest chat with them. A submit goes
 * through a busy guard, a check of the name, and a progress dialog around the registration; the
 * boolean result then decides between replacing the form with the chat and showing a message. The
 * running operation is kept in a ref so that disposing the page can cancel it, and no step after
 * the wait may touch a page that is gone. Back and login use the same navigator that holds the
 * form.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { registerGuestChat } from '../common/chat_session';
import { Background } from '../components/background';
import { NoOverscrollIndicatorBehavior } from '../components/overscroll';
import { SmallTextButton } from '../components/small_text_button';
import { type KeyboardType, TextEditingController, TextInput } from '../components/text_input';
import { chatText, colors, tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { chatStrings } from '../strings';
import { useBusyGuard } from '../toolkit/busy_guard';
import { CancelableOperation } from '../toolkit/cancelable';
import { useDisposal } from '../toolkit/disposal';
import { type NavigatorState, pageRoute, rootNavigator, useNavigator } from '../toolkit/navigator';
import { withProgress } from '../toolkit/progress';
import { useRead } from '../toolkit/registry';
import { showSnackBar } from '../toolkit/snackbar';
import { logger } from '../tools/logger';
import { textScaleFactor } from '../tools/util';
import { ChatScreen } from './screen_chat';
import { LoginScreen } from './screen_login';

/** Opens the guest book as a full page on `navigator` (covering the bottom bar). */
export function openGuestBookScreen(navigator: NavigatorState): void {
  // The push is not awaited: callers only start the page and get nothing back from it.
  void navigator.push(pageRoute(() => <GuestBookScreen />, { transition: 'standard' }));
}

/** A visitor's name, phone and e-mail, sent to open a guest chat. */
export function GuestBookScreen() {
  const repo = useRead(TolvaRepository);
  const navigator = useNavigator();
  // The initialiser function makes each controller once, so typed text survives redraws; the
  // disposal below ends their life.
  const [_nameController] = useState(() => new TextEditingController());
  const [_phoneController] = useState(() => new TextEditingController());
  const [_emailController] = useState(() => new TextEditingController());
  // A ref and not state, since nothing drawn depends on it and the disposal has to read the latest
  // operation, not the one from the first draw.
  const _submitOperation = useRef<CancelableOperation<boolean> | null>(null);
  // Only a real disposal cancels, not a development remount.
  const mounted = useDisposal(() => {
    // Cancelling ends the page's interest in the result. It does not undo a registration already
    // sent, whose token may still be stored.
    _submitOperation.current?.cancel();
    _nameController.dispose();
    _phoneController.dispose();
    _emailController.dispose();
  });

  // Blanks alone do not count as a name: "   " trims to an empty string and is refused. Phone and
  // e-mail are not checked.
  const _isDataValid = () => _nameController.text.trim() !== '';

  const _showRegisterStatusSnackBar = (text: string) => showSnackBar({ message: text, key: 'snackBarKey' });

  // Turns every outcome into a boolean, so a rejected registration takes the same path as a
  // refused one and `_onSubmit` needs no error handling of its own. The fields are read when this
  // is called, not when the page was drawn.
  const _registerChat = (): Promise<boolean> =>
    registerGuestChat(repo, {
      name: _nameController.text.trim(),
      phone: _phoneController.text.trim(),
      email: _emailController.text.trim(),
    }).catch((error: unknown) => {
      logger().w('the guest registration failed', error);
      return false;
    });

  // One registration at a time: a second press while one runs would open a second guest chat.
  const _onSubmit = useBusyGuard(async () => {
    // Checked before the operation is made, so an empty name shows no progress dialog and sends no
    // request.
    if (!_isDataValid()) {
      _showRegisterStatusSnackBar(chatStrings.guestNameEmpty);
      return;
    }
    const operation = CancelableOperation.fromPromise(
      withProgress(chatStrings.guestWait, _registerChat, 'progressKey'),
    );
    // Stored before the wait; if it were stored afterwards, a page closed during the request would
    // have nothing to cancel.
    _submitOperation.current = operation;
    const registered = await operation.value;
    // The page may have been left during the wait. Going on would push a chat over whatever the
    // visitor sees now, or show a failure message for a form that is no longer there.
    if (!mounted.current || operation.isCanceled) return;
    // Replacing takes the form out of the stack, so back from the chat does not return to a form
    // already sent.
    if (registered) void navigator.pushReplacement(pageRoute(() => <ChatScreen />));
    else _showRegisterStatusSnackBar(chatStrings.guestFailed);
  });

  const _onBack = async () => {
    // The root navigator gets the first chance to handle the press. If it reports that nothing was
    // popped, the page is popped directly, but only if it is still mounted after the wait and has
    // a page beneath it.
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
      color={colors.primary}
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
            // Without this the browser would submit the form itself and reload the app. The button
            // and the Enter key both arrive here, so both pass the busy guard.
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
          <Typography component="h1" sx={{ ...chatText.guestTitle, color: colors.onPrimary, mb: 2 }}>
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
              bgcolor: colors.infoStrong,
              color: colors.onPrimary,
              '&:hover': { bgcolor: colors.infoStrong },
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
