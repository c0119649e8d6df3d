import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FABNavbarModel } from '../components/fab_navbar';
import { backButtonRule, createAppRegistry } from '../data/app_provider';
import { TolvaRepository } from '../data/tolva_repository';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { AreaNavigatorKey, MainNavigatorKey } from '../toolkit/app_keys';
import { Navigator, type NavigatorKey, pageRoute } from '../toolkit/navigator';
import { RegistryScope } from '../toolkit/registry';
import { SnackBarHost } from '../toolkit/snackbar';

/**
 * Mounts an area screen as the root does: the app registry, a main navigator whose first page
 * is the screen (given the area navigator key), and the snack bar host. `back()` runs the root's
 * back-button rule and answers whether the app stays.
 */
export function mountArea(
  area: (areaNavigatorKey: NavigatorKey) => ReactNode,
  newsModel = NewsModel.empty(),
) {
  const registry = createAppRegistry({
    newsModel,
    scheduleModel: ScheduleModel.empty(),
    gradeModel: GradeModel.empty(),
    paymentModel: PaymentModel.empty(),
    profileModel: ProfileModel.empty(),
  });
  const mainKey = registry.get(MainNavigatorKey);
  const areaKey = registry.get(AreaNavigatorKey);
  render(
    <RegistryScope registry={registry}>
      <Navigator
        navigatorKey={mainKey}
        onGenerateRoute={(settings) => pageRoute(() => area(areaKey), { ...settings, transition: 'none' })}
      />
      <SnackBarHost />
    </RegistryScope>,
  );
  return {
    registry,
    repo: registry.get(TolvaRepository),
    controller: () => registry.get(FABNavbarModel).controller,
    main: () => mainKey.currentState!,
    async back(): Promise<boolean> {
      let handled = false;
      await act(async () => {
        handled = await backButtonRule(areaKey, mainKey);
      });
      return handled;
    },
  };
}
