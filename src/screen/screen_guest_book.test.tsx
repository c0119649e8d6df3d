/*
 * Runs the guest book with the real repository, chat store, navigator and snack bar, on an
 * in-memory platform; only `registerChatGuest` is spied on and the chat page mocked. A test fills
 * the fields, submits, and then looks at three places that must agree: the page shown, the stored
 * token and `repository.chatToken`. Answers held back by a deferred promise let a test act while
 * the registration runs, to check the time limit, repeated presses and leaving the page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatStore } from '../common/chat_store';
import { createAppRegistry } from '../data/app_provider';
import { TolvaRepository } from '../data/tolva_repository';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { configurePlatform } from '../platform/platform';
import { createMemorySealer } from '../platform/secret_node';
import { createMemorySqlite } from '../platform/sqlite_node';
import { Navigator, NavigatorKey, pageRoute } from '../toolkit/navigator';
import { RegistryScope } from '../toolkit/registry';
import { hideSnackBar, SnackBarHost } from '../toolkit/snackbar';
import { GuestBookScreen } from './screen_guest_book';

// The chat itself is another screen's business; here it only has to appear.
vi.mock('./screen_chat', () => ({ ChatScreen: () => <p data-testid="chatKey">chat</p> }));

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

/**
 * The executor of a promise runs at once, so `resolve` is already the real one when the object is
 * returned. The empty function only satisfies the compiler until then.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Builds the app around a plain guest page and pushes the guest book on top, so that there is a
 * page to return to. It hands back the repository to spy on and the navigator key to leave the
 * page from outside.
 */
async function openGuestBook() {
  // The memory database and sealer are put in place before the store is opened. Tests that expect
  // `getData()` to be null rely on starting without a token from an earlier test.
  configurePlatform({ sqlite: createMemorySqlite(), sealer: createMemorySealer() });
  await chatStore.open();
  const registry = createAppRegistry({
    newsModel: NewsModel.empty(),
    profileModel: ProfileModel.empty(),
    scheduleModel: ScheduleModel.empty(),
    gradeModel: GradeModel.empty(),
    paymentModel: PaymentModel.empty(),
  });
  const repository = registry.get(TolvaRepository);
  const mainKey = new NavigatorKey();
  render(
    <RegistryScope registry={registry}>
      <Navigator
        navigatorKey={mainKey}
        onGenerateRoute={() => pageRoute(() => <p data-testid="guestArea">tamu</p>)}
      />
      <SnackBarHost />
    </RegistryScope>,
  );
  act(() => {
    void mainKey.currentState?.push(pageRoute(() => <GuestBookScreen />));
  });
  return { repository, mainKey };
}

function fill(name: string, phone: string, email: string): void {
  fireEvent.change(screen.getByTestId('nameKey'), { target: { value: name } });
  fireEvent.change(screen.getByTestId('phoneKey'), { target: { value: phone } });
  fireEvent.change(screen.getByTestId('emailKey'), { target: { value: email } });
}

const submit = () => fireEvent.click(screen.getByTestId('submitKey'));

afterEach(() => {
  // Timers go back first, so a test that fails while the clock is faked does not hold up the
  // following ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
  act(() => hideSnackBar());
});

describe('GuestBookScreen', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  it('refuses a name of spaces without sending anything', async () => {
    const { repository } = await openGuestBook();
    const register = vi.spyOn(repository, 'registerChatGuest');
    // Three spaces trim to an empty name, so the form stops before the request although phone and
    // e-mail are filled.
    fill('   ', '0812', 'ani@example.com');
    submit();
    expect(await screen.findByText('Nama tidak boleh kosong.')).toBeVisible();
    expect(register).not.toHaveBeenCalled();
  });

  it('sends the trimmed values, stores the token and replaces itself with the chat', async () => {
    const { repository } = await openGuestBook();
    const register = vi.spyOn(repository, 'registerChatGuest').mockResolvedValue('chat-7');
    // Only the name is required: "  Ani  " is sent as "Ani", while the empty phone and the single
    // space of the e-mail both go out as empty strings.
    fill('  Ani  ', '', ' ');
    submit();
    await screen.findByTestId('chatKey');
    expect(register).toHaveBeenCalledWith({ name: 'Ani', phone: '', email: '' });
    expect(await chatStore.getData()).toBe('chat-7');
    expect(repository.chatToken).toBe('chat-7');
    // The form was replaced and not covered, so going back from the chat does not lead to it.
    expect(screen.queryByTestId('guestBookKey')).toBeNull();
  });

  it.each([
    ['refused', async () => null],
    [
      'failed',
      async () => {
        // A thrown error and an answer of null must look the same to the visitor: same message,
        // form still filled, no token.
        throw new Error('offline');
      },
    ],
  ])('says so and keeps the form when the registration is %s', async (_name, answer) => {
    const { repository } = await openGuestBook();
    vi.spyOn(repository, 'registerChatGuest').mockImplementation(answer);
    fill('Ani', '0812', 'ani@example.com');
    submit();
    expect(
      await screen.findByText('Pengiriman data gagal, pastikan perangkat anda terhubung ke internet.'),
    ).toBeVisible();
    expect(screen.getByTestId('nameKey')).toHaveValue('Ani');
    expect(screen.queryByTestId('progressKey')).toBeNull();
    expect(repository.chatToken).toBeNull();
  });

  /** A registration whose answer the test gives, with the clock faked from the submit on. */
  async function slowRegistration() {
    const { repository } = await openGuestBook();
    const answer = deferred<string | null>();
    vi.spyOn(repository, 'registerChatGuest').mockImplementation(() => answer.promise);
    // The clock is faked only after the page is open and before the submit, so the time limit is
    // counted on the fake clock. Just these two functions are replaced; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fill('Ani', '', '');
    submit();
    return { repository, answer };
  }

  it('still takes an answer that comes at 59.9 seconds', async () => {
    const { answer } = await slowRegistration();
    await act(async () => {
      // 59,900 ms is 100 ms short of the limit, so the answer given next must still count.
      await vi.advanceTimersByTimeAsync(59_900);
      answer.resolve('chat-5');
    });
    // The real clock returns before the search, so that the search's own waiting time can run.
    vi.useRealTimers();
    expect(await screen.findByTestId('chatKey')).toBeVisible();
    expect(await chatStore.getData()).toBe('chat-5');
  });

  it('gives up at 60 seconds and keeps no token that arrives later', async () => {
    const { repository, answer } = await slowRegistration();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    vi.useRealTimers();
    expect(
      await screen.findByText('Pengiriman data gagal, pastikan perangkat anda terhubung ke internet.'),
    ).toBeVisible();
    // The request itself was not stopped by the limit and still answers. Its token must reach
    // neither the repository nor the store, or the visitor would have a chat after being told that
    // sending failed.
    await act(async () => answer.resolve('late-token'));
    await waitFor(() => expect(repository.chatToken).toBeNull());
    expect(await chatStore.getData()).toBeNull();
    expect(screen.queryByTestId('chatKey')).toBeNull();
  });

  it('sends one registration however often "Kirim" is pressed while it runs', async () => {
    const { repository } = await openGuestBook();
    const answer = deferred<string | null>();
    const register = vi.spyOn(repository, 'registerChatGuest').mockImplementation(() => answer.promise);
    fill('Ani', '', '');
    // Two presses in a row, before any promise can go on, and a third inside an async `act` that
    // lets pending work run. All three fall within the one open request, so the spy counts a
    // single call.
    submit();
    submit();
    await act(async () => submit());
    await act(async () => answer.resolve('chat-3'));
    await screen.findByTestId('chatKey');
    expect(register).toHaveBeenCalledTimes(1);
    expect(await chatStore.getData()).toBe('chat-3');
  });

  it('left while the request runs: no chat and no message, but the token is kept for "Pesan"', async () => {
    const { repository, mainKey } = await openGuestBook();
    const answer = deferred<string | null>();
    vi.spyOn(repository, 'registerChatGuest').mockImplementation(() => answer.promise);
    fill('Ani', '', '');
    submit();
    await screen.findByTestId('progressKey');
    // The page and its dialog go together, as when the area is replaced.
    act(() => {
      // Popping down to the first route removes the progress dialog and the form in one step,
      // while the request is still unanswered.
      mainKey.currentState?.popUntil((route) => route.isFirst);
    });
    await waitFor(() => expect(screen.queryByTestId('guestBookKey')).toBeNull());
    // Unlike the timeout case, this answer comes in time. Leaving the page drops only what the
    // page would have shown; the token is stored all the same.
    await act(async () => answer.resolve('kept-token'));
    await waitFor(async () => expect(await chatStore.getData()).toBe('kept-token'));
    // A few frames for anything that would still follow the registration.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('chatKey')).toBeNull();
    expect(screen.queryByTestId('snackBarKey')).toBeNull();
    expect(repository.chatToken).toBe('kept-token');
  });
});
