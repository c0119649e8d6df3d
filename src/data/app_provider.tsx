import { type ReactNode, useState } from 'react';
import { FABNavbarModel } from '../components/fab_navbar';
import type { ChatModel } from '../model/model_chat';
import { chatModelType } from '../model/model_chat_key';
import { GradeModel } from '../model/model_grade';
import { MockModel } from '../model/model_mock';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { RecordsAgeModel } from '../model/model_records_age';
import { ScheduleModel } from '../model/model_schedule';
import { AreaNavigatorKey, MainNavigatorKey } from '../toolkit/app_keys';
import { useDisposal } from '../toolkit/disposal';
import { Navigator, type NavigatorKey, pageRoute, useWillPop } from '../toolkit/navigator';
import { LateValue, Registry, RegistryScope, useRegistry } from '../toolkit/registry';
import { TolvaRepository } from './tolva_repository';

/** The app-wide models made once by the root. */
export type AppModels = {
  newsModel: NewsModel;
  scheduleModel: ScheduleModel;
  gradeModel: GradeModel;
  paymentModel: PaymentModel;
  profileModel: ProfileModel;
  /**
   * The live support chat; a fresh one when not given. Its code loads with the chat page: the
   * root hands a late value, made there on first use.
   */
  chatModel?: ChatModel | LateValue<ChatModel, typeof ChatModel>;
  /** Whether the records shown are kept ones; a fresh one when not given. */
  recordsAgeModel?: RecordsAgeModel;
};

/** Builds the two registry scopes: plain values outside, the observables inside. */
export function createAppRegistry(models: AppModels): Registry {
  const outer = new Registry()
    .provide(MockModel, () => new MockModel())
    .provide(TolvaRepository, () => new TolvaRepository());
  return new Registry(outer)
    .provide(MainNavigatorKey, () => new MainNavigatorKey())
    .provide(AreaNavigatorKey, () => new AreaNavigatorKey())
    .provide(FABNavbarModel, () => new FABNavbarModel())
    .value(NewsModel, models.newsModel)
    .value(ScheduleModel, models.scheduleModel)
    .value(GradeModel, models.gradeModel)
    .value(PaymentModel, models.paymentModel)
    .value(ProfileModel, models.profileModel)
    .late(chatModelType, (Chat) => {
      const given = models.chatModel;
      return given instanceof LateValue ? given.get() : (given ?? Chat.empty());
    })
    .value(RecordsAgeModel, models.recordsAgeModel ?? RecordsAgeModel.empty());
}

export function AppProvider({ navigator, ...models }: AppModels & { navigator: ReactNode }) {
  const [registry] = useState(() => createAppRegistry(models));
  // Only the root going away disposes, not a development remount.
  useDisposal(() => registry.dispose());
  return <RegistryScope registry={registry}>{navigator}</RegistryScope>;
}

/**
 * The root's answer to the system back button: the area screen's inner navigator goes back
 * first, then the main navigator; only when neither handled it is the app left.
 */
export async function backButtonRule(areaNavigatorKey: NavigatorKey, mainNavigatorKey: NavigatorKey) {
  const area = areaNavigatorKey.currentState;
  if (area && (await area.maybePop())) return true;
  const main = mainNavigatorKey.currentState;
  if (main && (await main.maybePop())) return true;
  return false;
}

function MainNavigator({
  firstScreen,
}: {
  /** The screen the main navigator starts with (the splash screen), given by the app. */
  firstScreen: ReactNode;
}) {
  const registry = useRegistry();
  const mainNavigatorKey = registry.get(MainNavigatorKey);
  // Asked when the app's page may be left: the nested navigators go back first.
  useWillPop(async () => !(await backButtonRule(registry.get(AreaNavigatorKey), mainNavigatorKey)));
  return (
    <Navigator
      navigatorKey={mainNavigatorKey}
      onGenerateRoute={(settings) => pageRoute(() => firstScreen, { ...settings, transition: 'none' })}
    />
  );
}

/** The main navigator view, with its back-button rule. */
export const _MainNavigator = MainNavigator;
