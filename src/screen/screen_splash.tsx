import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { checkForUpdate, watchForNewerBuild } from '../common/app_update';
import { AuthStatus, restoreOffline, restoreSession } from '../common/session';
import { Background } from '../components/background';
import { colors, fontRem, wordmarkFont } from '../components/theme';
import { splashStrings } from '../strings';
import { CancelableOperation } from '../toolkit/cancelable';
import { alert } from '../toolkit/dialog';
import { useRoute } from '../toolkit/navigator';
import { useRegistry } from '../toolkit/registry';
import { firstScreenShown } from '../tools/first_screen';
import { logger } from '../tools/logger';
import { ImageLoadType, loadImage } from '../tools/util';
import { openArea } from './area_opener';
import { UpdateOffer } from './update_dialog';

export { AuthStatus } from '../common/session';

/**
 * The first page: shows the logo while it checks the installed build, restores the stored
 * session and replaces itself with the student or the guest area.
 */
export function SplashScreen() {
  const registry = useRegistry();
  const route = useRoute();
  const _targetOperation = useRef<CancelableOperation<void> | null>(null);
  const mounted = useRef(false);
  const [updateOffer] = useState(() => new UpdateOffer());

  /** Puts the area where the splash page is; an update dialog stays above on the app's navigator. */
  const replaceWith = (status: AuthStatus): void => {
    if (!mounted.current || !route.isActive) return;
    openArea(registry, status === AuthStatus.student ? 'student' : 'guest', { first: true });
    firstScreenShown();
  };

  const _actionOpenTargetScreen = async (): Promise<void> => {
    let forced = false;
    try {
      forced = await _actionCheckVersion();
      if (forced) return;
      replaceWith(await _actionCheckAuthStatus());
    } catch (error) {
      logger().d('Start-up check failed, continuing offline', error);
      await _actionShowErrorDialog();
      replaceWith(await restoreOffline(registry));
    } finally {
      // A newer web build found meanwhile is offered even when the server announced none.
      if (!forced) watchForNewerBuild(updateOffer.offerNewerBuild);
    }
  };

  const _actionCheckVersion = async (): Promise<boolean> => {
    const kind = await checkForUpdate(registry);
    if (kind === 'none') return false;
    _actionShowUpdateDialog(kind === 'forced');
    return kind === 'forced';
  };

  const _actionShowUpdateDialog = (forced: boolean): void => {
    if (mounted.current) updateOffer.show(forced);
  };

  const _actionCheckAuthStatus = (): Promise<AuthStatus> => restoreSession(registry);

  const _actionShowErrorDialog = async (): Promise<void> => {
    if (!mounted.current) return;
    // The start waits on the user now: the work kept back for the first screen can go ahead.
    firstScreenShown();
    await alert({
      testId: 'errorDialogKey',
      title: splashStrings.errorTitle,
      content: splashStrings.errorMessage,
      ok: splashStrings.errorOk,
      okKey: 'errorOkKey',
    });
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
      color={colors.surface}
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
        <Typography
          component="h1"
          sx={{
            color: colors.primaryText,
            fontFamily: wordmarkFont,
            fontSize: fontRem(32),
            fontWeight: 900,
            lineHeight: 1.2,
            m: 0,
          }}
        >
          {splashStrings.appName}
        </Typography>
      </div>
    </Background>
  );
}
