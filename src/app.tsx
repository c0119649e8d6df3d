import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { appTheme } from './components/theme';
import { _MainNavigator, AppProvider, MainNavigatorKey } from './data/app_provider';
import { GradeModel } from './model/model_grade';
import { NewsModel } from './model/model_news';
import { PaymentModel } from './model/model_payment';
import { ProfileModel } from './model/model_profile';
import { ScheduleModel } from './model/model_schedule';
import { NavigatorKey } from './toolkit/navigator';
import { SnackBarHost } from './toolkit/snackbar';

/** The root: makes the app-wide models and the two navigator keys once, then the registry. */
export function MainApp() {
  const [root] = useState(() => ({
    gradeModel: GradeModel.empty(),
    newsModel: NewsModel.empty(),
    paymentModel: PaymentModel.empty(),
    profileModel: ProfileModel.empty(),
    scheduleModel: ScheduleModel.empty(),
    mainNavigatorKey: new MainNavigatorKey(),
    areaNavigatorKey: new NavigatorKey(),
  }));
  useEffect(() => {
    document.title = 'Tolva';
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <div
        style={{
          position: 'fixed',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          overflow: 'hidden',
        }}
      >
        <AppProvider
          newsModel={root.newsModel}
          scheduleModel={root.scheduleModel}
          gradeModel={root.gradeModel}
          paymentModel={root.paymentModel}
          profileModel={root.profileModel}
          navigator={
            <_MainNavigator
              mainNavigatorKey={root.mainNavigatorKey}
              areaNavigatorKey={root.areaNavigatorKey}
            />
          }
        />
        <SnackBarHost />
      </div>
    </ThemeProvider>
  );
}
