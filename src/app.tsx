import { CacheProvider } from '@emotion/react';
import { useEffect, useState } from 'react';
import './components/baseline.css';
import { AppThemeProvider } from './components/theme_provider';
import { _MainNavigator, AppProvider } from './data/app_provider';
import { chatModelType } from './model/model_chat_key';
import { GradeModel } from './model/model_grade';
import { NewsModel } from './model/model_news';
import { PaymentModel } from './model/model_payment';
import { ProfileModel } from './model/model_profile';
import { RecordsAgeModel } from './model/model_records_age';
import { ScheduleModel } from './model/model_schedule';
import { platformOrNull } from './platform/platform';
import { SplashScreen } from './screen/screen_splash';
import { installBackButton } from './toolkit/back_button';
import { Navigator, NavigatorKey, pageRoute } from './toolkit/navigator';
import { LateValue } from './toolkit/registry';
import { SnackBarHost } from './toolkit/snackbar';
import { keepStyles, restoredStyleCache } from './toolkit/style_cache';
import { afterFirstScreen } from './tools/first_screen';

/** Where the first screen's style rules are kept between starts. */
const stylesKey = 'tolva-styles';
/** The first area has drawn its parts (and the news banner its cards) by then. */
const keepStylesAfterMs = 3000;

/**
 * The root: makes the app-wide models and the app navigator's key once (the app registry makes
 * the main and area keys). The app's own navigator holds the one app page and every dialog above
 * it; the main navigator inside that page holds the screens, so replacing a screen never takes a
 * dialog with it.
 */
export function MainApp() {
  const [root] = useState(() => ({
    gradeModel: GradeModel.empty(),
    newsModel: NewsModel.empty(),
    paymentModel: PaymentModel.empty(),
    profileModel: ProfileModel.empty(),
    scheduleModel: ScheduleModel.empty(),
    chatModel: new LateValue(chatModelType, (Chat) => Chat.empty()),
    recordsAgeModel: RecordsAgeModel.empty(),
    appNavigatorKey: new NavigatorKey(),
  }));
  const [styleCache] = useState(() => restoredStyleCache(stylesKey));
  useEffect(() => {
    document.title = 'Tolva';
  }, []);
  // Once the first screen is up, its rules are kept for the next start.
  useEffect(() => {
    let timer: number | undefined;
    let gone = false;
    afterFirstScreen(() => {
      if (!gone) timer = window.setTimeout(() => keepStyles(styleCache, stylesKey), keepStylesAfterMs);
    });
    return () => {
      gone = true;
      window.clearTimeout(timer);
    };
  }, [styleCache]);
  // The system back button asks the app's navigator first: an open dialog closes, otherwise
  // the app page's rule lets the nested navigators go back before the app is left.
  useEffect(
    () =>
      installBackButton(
        async () => (await root.appNavigatorKey.currentState?.maybePop()) ?? false,
        platformOrNull('systemBack'),
      ),
    [root],
  );
  return (
    <CacheProvider value={styleCache}>
      <AppThemeProvider>
        <div
          style={{
            position: 'fixed',
            inset: 0,
            paddingTop: 'env(safe-area-inset-top)',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            // No bottom inset here: the area screens' green bar runs under it and keeps its entries
            // above it; other pages keep their own controls clear of it (tokens.safeAreaBottom).
            overflow: 'hidden',
          }}
        >
          <Navigator
            navigatorKey={root.appNavigatorKey}
            onGenerateRoute={(settings) =>
              pageRoute(
                () => (
                  <AppProvider
                    newsModel={root.newsModel}
                    scheduleModel={root.scheduleModel}
                    gradeModel={root.gradeModel}
                    paymentModel={root.paymentModel}
                    profileModel={root.profileModel}
                    chatModel={root.chatModel}
                    recordsAgeModel={root.recordsAgeModel}
                    navigator={<_MainNavigator firstScreen={<SplashScreen />} />}
                  />
                ),
                { ...settings, transition: 'none' },
              )
            }
          />
          <SnackBarHost />
        </div>
      </AppThemeProvider>
    </CacheProvider>
  );
}
