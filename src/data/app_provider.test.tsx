import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { Profile, ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { Navigator, NavigatorKey, pageRoute, useWillPop } from '../toolkit/navigator';
import { RegistryScope, useWatch } from '../toolkit/registry';
import { AppProvider, backButtonRule, createAppRegistry } from './app_provider';

function Refusing() {
  useWillPop(() => false);
  return <span data-testid="refusing">refusing</span>;
}

/** A main navigator whose first page holds an area navigator, as the app's root has. */
function mountRoot(areaPage: () => React.ReactNode = () => <span data-testid="area-home">home</span>) {
  const mainKey = new NavigatorKey();
  const areaKey = new NavigatorKey();
  render(
    <Navigator
      navigatorKey={mainKey}
      onGenerateRoute={() =>
        pageRoute(() => <Navigator navigatorKey={areaKey} onGenerateRoute={() => pageRoute(areaPage)} />)
      }
    />,
  );
  return { mainKey, areaKey, main: mainKey.currentState!, area: areaKey.currentState! };
}

describe('backButtonRule', () => {
  it('closes a page inside the area first and keeps the app', async () => {
    const { mainKey, areaKey, area } = mountRoot();
    act(() => {
      area.push(pageRoute(() => <span data-testid="inner">inner</span>));
    });
    let handled = false;
    await act(async () => {
      handled = await backButtonRule(areaKey, mainKey);
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('inner')).toBeNull();
    expect(area.canPop()).toBe(false);
  });

  it('closes a page of the main navigator (the login above the guest area) next', async () => {
    const { mainKey, areaKey, main } = mountRoot();
    act(() => {
      main.push(pageRoute(() => <span data-testid="login">login</span>));
    });
    let handled = false;
    await act(async () => {
      handled = await backButtonRule(areaKey, mainKey);
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('login')).toBeNull();
  });

  it.each([
    ['the first page of the area with nothing above it', () => <span>home</span>, false],
    ['a first page that refuses to close', () => <Refusing />, true],
  ])('on %s answers %s', async (_case, areaPage, expected) => {
    const { mainKey, areaKey } = mountRoot(areaPage);
    let handled: boolean | undefined;
    await act(async () => {
      handled = await backButtonRule(areaKey, mainKey);
    });
    expect(handled).toBe(expected);
  });

  it('goes to the main navigator when no area navigator is mounted', async () => {
    const mainKey = new NavigatorKey();
    render(<Navigator navigatorKey={mainKey} onGenerateRoute={() => pageRoute(() => <span>splash</span>)} />);
    act(() => {
      mainKey.currentState!.push(pageRoute(() => <span data-testid="top">top</span>));
    });
    let handled = false;
    await act(async () => {
      handled = await backButtonRule(new NavigatorKey(), mainKey);
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('top')).toBeNull();
  });
});

describe('createAppRegistry', () => {
  it('gives every screen the same ProfileModel, and a replace redraws both', () => {
    const models = {
      newsModel: NewsModel.empty(),
      scheduleModel: ScheduleModel.empty(),
      gradeModel: GradeModel.empty(),
      paymentModel: PaymentModel.empty(),
      profileModel: ProfileModel.empty(),
    };
    const registry = createAppRegistry(models);
    function Name({ id }: { id: string }) {
      return <span data-testid={id}>{useWatch(ProfileModel).profile.name}</span>;
    }
    render(
      <RegistryScope registry={registry}>
        <Name id="a" />
        <Name id="b" />
      </RegistryScope>,
    );
    expect(registry.get(ProfileModel)).toBe(models.profileModel);
    const empty = ProfileModel.empty().profile;
    const staged = new ProfileModel(new Profile({ ...empty, name: 'Budi Santoso' }));
    act(() => {
      models.profileModel.replace({ profileModel: staged });
    });
    expect(screen.getByTestId('a')).toHaveTextContent('Budi Santoso');
    expect(screen.getByTestId('b')).toHaveTextContent('Budi Santoso');
  });
});

describe('AppProvider', () => {
  function emptyModels() {
    return {
      newsModel: NewsModel.empty(),
      scheduleModel: ScheduleModel.empty(),
      gradeModel: GradeModel.empty(),
      paymentModel: PaymentModel.empty(),
      profileModel: ProfileModel.empty(),
    };
  }

  function Name() {
    return <span data-testid="name">{useWatch(ProfileModel).profile.name}</span>;
  }

  it('keeps the models alive through a development remount and disposes them when the root goes', async () => {
    const models = emptyModels();
    const { unmount } = render(
      <StrictMode>
        <AppProvider {...models} navigator={<Name />} />
      </StrictMode>,
    );
    const staged = new ProfileModel(new Profile({ ...ProfileModel.empty().profile, name: 'Budi Santoso' }));
    act(() => {
      models.profileModel.replace({ profileModel: staged });
    });
    expect(screen.getByTestId('name')).toHaveTextContent('Budi Santoso');
    expect(models.profileModel.isDisposed).toBe(false);

    unmount();
    await Promise.resolve();
    expect([models.profileModel.isDisposed, models.newsModel.isDisposed]).toEqual([true, true]);
  });
});
