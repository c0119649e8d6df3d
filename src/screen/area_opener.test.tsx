import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { backButtonRule, createAppRegistry } from '../data/app_provider';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { AreaNavigatorKey, MainNavigatorKey } from '../toolkit/app_keys';
import { Navigator, pageRoute } from '../toolkit/navigator';
import { RegistryScope } from '../toolkit/registry';
import { openArea } from './area_opener';

// Each shell stands in as its own navigator under the key it is given, with one page inside.
vi.mock('./screen_student', async () => {
  // Imported inside the factory because `vi.mock` is hoisted above the file's imports.
  const { StandInArea } = await import('./area_stand_ins');
  return { StudentScreen: (props: object) => <StandInArea area="student" {...props} /> };
});
vi.mock('./screen_guest', async () => {
  const { StandInArea } = await import('./area_stand_ins');
  return { GuestScreen: (props: object) => <StandInArea area="guest" {...props} /> };
});

function mountRoot() {
  const registry = createAppRegistry({
    newsModel: NewsModel.empty(),
    scheduleModel: ScheduleModel.empty(),
    gradeModel: GradeModel.empty(),
    paymentModel: PaymentModel.empty(),
    profileModel: ProfileModel.empty(),
  });
  render(
    <RegistryScope registry={registry}>
      <Navigator
        navigatorKey={registry.get(MainNavigatorKey)}
        onGenerateRoute={(settings) => pageRoute(() => <p>Splash</p>, { ...settings, transition: 'none' })}
      />
    </RegistryScope>,
  );
  return registry;
}

describe('openArea', () => {
  it('replaces the splash page and each shell in turn, closing what was opened above, under the one area key', async () => {
    const registry = mountRoot();
    const main = () => registry.get(MainNavigatorKey).currentState!;
    const areaKey = registry.get(AreaNavigatorKey);
    // Guest comes twice so that the one area key has to move to another shell and back again.
    for (const area of ['guest', 'student', 'guest'] as const) {
      act(() => {
        void main().push(pageRoute(() => <p>Masuk</p>, { transition: 'none' }));
      });
      // Without `first` the switch is a cross-fade, so the old pages may stay in the document for
      // a while; the check for the closed page therefore waits.
      act(() => openArea(registry, area));
      expect(await screen.findByRole('heading', { name: area })).toBeInTheDocument();
      await vi.waitFor(() => expect(screen.queryByText('Masuk')).toBeNull());
      expect(screen.queryByText('Splash')).toBeNull();
      // In the first round the main stack goes from splash and Masuk to splash alone, then to
      // guest alone, which leaves nothing to pop.
      expect(main().canPop()).toBe(false);
      // The root's back button reaches the shell that is open now.
      act(() => {
        // `areaKey` was read once before the loop, so this push lands in the new shell only if
        // that shell has taken over the key.
        void areaKey.currentState!.push(pageRoute(() => <p>Artikel</p>, { transition: 'none' }));
      });
      let handled = false;
      await act(async () => {
        handled = await backButtonRule(areaKey, registry.get(MainNavigatorKey));
      });
      // The main navigator had nothing to pop, so the area's own navigator must have closed the
      // article.
      expect(handled).toBe(true);
      await vi.waitFor(() => expect(screen.queryByText('Artikel')).toBeNull());
    }
  });
});
