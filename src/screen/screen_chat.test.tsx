/*
 * Drives the chat screen through the real registry, model and message store, with the platform
 * services replaced by in-memory or scripted ones. Each screen test starts with openChat, which
 * pushes the chat over a plain area page, so a closed chat shows as that page coming back. Tests
 * then act as the user through test ids, or change the model directly to play the server's part.
 * Uploads and terminations are spied on, and some are held open so that the test decides when they
 * finish. The last group checks the link splitter by itself, without a screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkSegments } from '../common/chat_links';
import { chatStore } from '../common/chat_store';
import { createAppRegistry } from '../data/app_provider';
import { TolvaRepository } from '../data/tolva_repository';
import { ChatSender, Message } from '../model/chat_messages';
import { ChatModel, ChatState } from '../model/model_chat';
import { GradeModel } from '../model/model_grade';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { ScheduleModel } from '../model/model_schedule';
import { dotenv } from '../platform/env';
import type { FilePicker, PickedFile } from '../platform/file_picker';
import { configurePlatform } from '../platform/platform';
import { createMemorySealer } from '../platform/secret_node';
import type { SocketService } from '../platform/socket';
import { createMemorySqlite } from '../platform/sqlite_node';
import type { UrlLauncher } from '../platform/url_launcher';
import { Navigator, NavigatorKey, pageRoute } from '../toolkit/navigator';
import { RegistryScope } from '../toolkit/registry';
import { hideSnackBar, SnackBarHost } from '../toolkit/snackbar';
import { ChatScreen } from './screen_chat';

/** Never connects: the tests set the model's state themselves. */
const noSockets: SocketService = { connect: () => new Promise(() => {}) };

/**
 * The size matches the four bytes of the content.
 */
const photo: PickedFile = { name: 'foto.png', size: 4, content: new Blob(['png!']) };

/**
 * Leaving out the picked file gives the photo; null stands for a picker closed without a choice.
 * The optional prepare step runs on the model before anything is rendered, for tests that need a
 * state the screen finds on opening.
 */
async function openChat(picked: PickedFile | null = photo, prepare?: (model: ChatModel) => void) {
  // The page has no layout here; the message list is given a phone's height to fill.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // The attachment addresses expected further down are built on this API endpoint.
  dotenv.testLoad('API_ENDPOINT=http://portal.test\nSOCKET_ENDPOINT=ws://portal.test');
  const launched: string[] = [];
  // Records the addresses instead of opening them, and answers true as a successful launch would.
  const urlLauncher: UrlLauncher = {
    launch: async (url: string) => {
      launched.push(url);
      return true;
    },
  };
  const filePicker: FilePicker = { pickFile: async () => picked };
  // The fakes have to be in place before the chat store is opened and the registry is built.
  configurePlatform({ sqlite: createMemorySqlite(), sealer: createMemorySealer(), urlLauncher, filePicker });
  await chatStore.open();
  const chatModel = ChatModel.empty({ sockets: () => noSockets });
  const registry = createAppRegistry({
    newsModel: NewsModel.empty(),
    profileModel: ProfileModel.empty(),
    scheduleModel: ScheduleModel.empty(),
    gradeModel: GradeModel.empty(),
    paymentModel: PaymentModel.empty(),
    chatModel,
  });
  const repository = registry.get(TolvaRepository);
  // The conversation the screen belongs to. The test about a left-over conversation connects the
  // model with a different token.
  repository.chatToken = 'chat-1';
  prepare?.(chatModel);
  const mainKey = new NavigatorKey();
  render(
    <RegistryScope registry={registry}>
      <Navigator
        navigatorKey={mainKey}
        onGenerateRoute={() => pageRoute(() => <p data-testid="areaKey">area</p>)}
      />
      <SnackBarHost />
    </RegistryScope>,
  );
  // The chat is pushed after the first render because the key has no navigator state until the
  // navigator is mounted.
  act(() => {
    void mainKey.currentState?.push(pageRoute(() => <ChatScreen />));
  });
  await screen.findByTestId('chatKey');
  // The model is changed from outside, so its listeners are notified by hand; act lets the screen
  // render again before the test looks at it.
  const setState = (state: ChatState) =>
    act(() => {
      chatModel.state = state;
      chatModel.notifyListeners();
    });
  return { chatModel, repository, launched, setState };
}

/**
 * Replaces the whole value in one change, as a paste over everything would; it does not add to
 * what is there.
 */
const type = (text: string) => fireEvent.change(screen.getByTestId('inputKey'), { target: { value: text } });
const send = () => fireEvent.click(screen.getByTestId('sendKey'));
const texts = (model: ChatModel) => model.messageStore.value.map((message) => message.text);

/**
 * Waits for the attachment bar because the picker answers asynchronously. A test that sends right
 * after the click could run before the file is attached.
 */
async function attach(): Promise<void> {
  fireEvent.click(screen.getByTestId('attachKey'));
  await screen.findByTestId('attachmentBarKey');
}

// The timers are put back here because a test can end with the fake clock still on, as the one
// about the 30 seconds does. The snack bar is hidden so that its message does not show up in the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  act(() => hideSnackBar());
  dotenv.reset();
});

describe('ChatScreen input', () => {
  // Spaces alone are refused both without and with a file, yet " halo " arrives with its outer
  // spaces. The blank check must therefore not alter the text that is sent.
  it('sends nothing for spaces, also with a file attached, and sends the text as typed', async () => {
    const { chatModel, repository } = await openChat();
    const upload = vi.spyOn(repository, 'uploadChatAttachment');
    type('   ');
    send();
    await attach();
    send();
    expect(texts(chatModel)).toEqual([]);
    expect(upload).not.toHaveBeenCalled();

    // Removes the file so that the second half sends text alone and needs no upload.
    fireEvent.click(screen.getByTestId('detachKey'));
    type(' halo ');
    fireEvent.keyDown(screen.getByTestId('inputKey'), { key: 'Enter' });
    await waitFor(() => expect(texts(chatModel)).toEqual([' halo ']));
    expect(screen.getByTestId('inputKey')).toHaveValue('');
  });

  // Both kinds of line break, \n and \r\n, come out as a single space.
  it('keeps a pasted text on one line and sends it with Enter, which adds no line break', async () => {
    const { chatModel } = await openChat();
    type('baris satu\nbaris dua\r\nbaris tiga');
    expect(screen.getByTestId('inputKey')).toHaveValue('baris satu baris dua baris tiga');
    // Enter's own line break is held back: it sends instead.
    expect(fireEvent.keyDown(screen.getByTestId('inputKey'), { key: 'Enter' })).toBe(false);
    await waitFor(() => expect(texts(chatModel)).toEqual(['baris satu baris dua baris tiga']));

    // So is a keyboard's Enter that comes as a line break to insert.
    type('lagi');
    // It has to be cancelable: fireEvent returns false only when a cancelable event had its
    // default prevented, and that is what the check below relies on.
    const lineBreak = new InputEvent('beforeinput', {
      inputType: 'insertLineBreak',
      bubbles: true,
      cancelable: true,
    });
    expect(fireEvent(screen.getByTestId('inputKey'), lineBreak)).toBe(false);
    await waitFor(() => expect(texts(chatModel)).toEqual(['baris satu baris dua baris tiga', 'lagi']));
    expect(screen.getByTestId('inputKey')).toHaveValue('');
  });

  // The server's name, abc.png, differs from the picked foto.png on purpose, so the message can
  // only match if it carries the name from the upload's answer.
  it('uploads the attachment first and sends the stored name with the message', async () => {
    const { chatModel, repository } = await openChat();
    const upload = vi
      .spyOn(repository, 'uploadChatAttachment')
      .mockResolvedValue({ name: 'abc.png', mime: 'image/png' });
    await attach();
    type('fotonya');
    send();
    await waitFor(() =>
      expect(chatModel.messageStore.value).toEqual([
        new Message('fotonya', 'abc.png', 'image/png', ChatSender.user),
      ]),
    );
    // The upload gets the name and the content only; the size of the picked file is not passed on.
    expect(upload).toHaveBeenCalledWith({ name: 'foto.png', content: photo.content });
    expect(screen.queryByTestId('attachmentBarKey')).toBeNull();
    const thumbnail = await screen.findByTestId('thumbnailKey');
    // The preview address is the attachment's own address with ".thumb" added.
    expect(thumbnail).toHaveAttribute('src', 'http://portal.test/attachments/abc.png.thumb');
  });

  // An upload can go wrong in two ways, by answering null or by throwing. The user must see the
  // same result for both and be able to press send again without typing or picking anew.
  it.each([
    ['refused', async () => null],
    [
      'failed',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('keeps the text and the attachment when the upload is %s', async (_name, answer) => {
    const { chatModel, repository } = await openChat();
    vi.spyOn(repository, 'uploadChatAttachment').mockImplementation(answer);
    await attach();
    type('fotonya');
    send();
    expect(await screen.findByText('Gagal mengunggah berkas')).toBeVisible();
    expect(texts(chatModel)).toEqual([]);
    expect(screen.getByTestId('inputKey')).toHaveValue('fotonya');
    expect(screen.getByTestId('attachmentBarKey')).toHaveTextContent('foto.png');
  });

  it('uploads once however often send is pressed while the upload runs', async () => {
    const { chatModel, repository } = await openChat();
    let finish: (stored: { name: string; mime: string }) => void = () => {};
    const upload = vi.spyOn(repository, 'uploadChatAttachment').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    await attach();
    type('sekali');
    send();
    await screen.findByText('Mengunggah berkas ...');
    // The second click and the Enter key both come while the upload is pending, so the guard has
    // to cover both ways of sending.
    send();
    fireEvent.keyDown(screen.getByTestId('inputKey'), { key: 'Enter' });
    // The async act lets the code waiting on the upload run before the test goes on.
    await act(async () => finish({ name: 'abc.png', mime: 'image/png' }));
    await waitFor(() => expect(texts(chatModel)).toEqual(['sekali']));
    expect(upload).toHaveBeenCalledTimes(1);
  });

  // A file without content is not treated as an error: the text goes out with a null attachment
  // and no upload is tried.
  it('sends without the file when the picked file has no contents', async () => {
    const { chatModel, repository } = await openChat({ name: 'jauh.pdf', size: 1, content: null });
    const upload = vi.spyOn(repository, 'uploadChatAttachment');
    await attach();
    type('tanpa berkas');
    send();
    await waitFor(() => expect(texts(chatModel)).toEqual(['tanpa berkas']));
    expect(chatModel.messageStore.value[0].attachment).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });

  // The input leaves the page while disconnected, so the typed text has to be kept outside of it
  // to come back as "belum" on reconnecting.
  it('keeps typed text and the attachment while disconnected, where attaching still works', async () => {
    const { setState } = await openChat();
    type('belum');
    setState(ChatState.disconnected);
    expect(screen.getByText('Koneksi terputus, menghubungkan ...')).toBeVisible();
    expect(screen.queryByTestId('inputKey')).toBeNull();
    expect(screen.getByTestId('sendKey')).toBeDisabled();
    await attach();
    setState(ChatState.connected);
    expect(screen.getByTestId('inputKey')).toHaveValue('belum');
    expect(screen.getByTestId('attachmentBarKey')).toHaveTextContent('foto.png');
  });

  // Unlike a disconnection, a resolution ends the conversation, so the draft is dropped and the
  // next connected state begins with an empty input.
  it('shows the close bar instead of the input and the end control after a resolution, and starts empty after', async () => {
    const { setState } = await openChat();
    type('hilang');
    setState(ChatState.resolved);
    expect(screen.getByTestId('closeKey')).toHaveTextContent('TUTUP PERCAKAPAN');
    expect(screen.queryByTestId('terminateKey')).toBeNull();
    setState(ChatState.connected);
    expect(screen.getByTestId('inputKey')).toHaveValue('');
  });
});

describe('ChatScreen messages', () => {
  // The "#" must become %23, or the rest of the name would be read as a fragment and cut from the
  // request. Of the two schemes in the text only mailto turns into a link; the list of links has
  // exactly one entry.
  it('opens a document through the URL opener with its name encoded, and shows links found in the text', async () => {
    const { chatModel, launched } = await openChat();
    act(() => {
      chatModel.messageStore.add(
        new Message(
          'lihat mailto:a@b.id atau javascript:alert(1)',
          'surat #1.pdf',
          'application/pdf',
          ChatSender.support,
        ),
      );
    });
    const bubble = await screen.findByTestId('supportMessageKey');
    fireEvent.click(within(bubble).getByText('Buka Lampiran'));
    await waitFor(() => expect(launched).toEqual(['http://portal.test/attachments/surat%20%231.pdf']));
    expect(
      within(bubble)
        .getAllByRole('link')
        .map((link) => link.getAttribute('href')),
    ).toEqual(['mailto:a@b.id']);
  });

  it('never draws the messages of a conversation left over from another token', async () => {
    await openChat(photo, (model) => {
      // Not awaited because the fake socket's connection does not settle. The call is there to tie
      // the model to the other token before the message is added.
      void model.connect({ chatToken: 'earlier' });
      model.messageStore.add(new Message('milik percakapan lain', null, null, ChatSender.support));
    });
    expect(screen.queryByText('milik percakapan lain')).toBeNull();
  });

  // The three messages are added within one act, so the list gets them as a single update and has
  // to draw them all, not just the latest.
  it('draws every message of a burst, the newest last', async () => {
    const { chatModel } = await openChat();
    act(() => {
      for (const text of ['satu', 'dua', 'tiga']) {
        chatModel.messageStore.add(new Message(text, null, null, ChatSender.support));
      }
    });
    await waitFor(() =>
      expect(screen.getAllByTestId('supportMessageKey').map((bubble) => bubble.textContent)).toEqual([
        'satu',
        'dua',
        'tiga',
      ]),
    );
  });

  // The support message is there for contrast: only the user's own message may carry the clock.
  it('marks a message of the user that the server may not have with a clock until it is sent', async () => {
    const { chatModel } = await openChat();
    act(() => {
      chatModel.messageStore.add(new Message('dari support', null, null, ChatSender.support));
      chatModel.messageStore.add(new Message('menunggu', null, null, ChatSender.user));
    });
    const bubble = await screen.findByTestId('userMessageKey');
    expect(within(bubble).getByRole('img', { name: 'Belum terkirim' })).toBeInTheDocument();
    expect(within(screen.getByTestId('supportMessageKey')).queryByRole('img')).toBeNull();
    // An empty waiting list means that no message is left unsent, so the clock has to go while the
    // bubble itself stays.
    act(() => chatModel.messageStore._setWaiting([]));
    await waitFor(() => expect(within(bubble).queryByRole('img', { name: 'Belum terkirim' })).toBeNull());
  });

  // The text has to appear character for character, and no img element may exist in the bubble.
  // Checking only the text would not show that no element was made as well.
  it('renders a message as text, never as markup', async () => {
    const { chatModel } = await openChat();
    act(() => {
      chatModel.messageStore.add(new Message('<img src=x onerror=alert(1)>', null, null, ChatSender.support));
    });
    const bubble = await screen.findByTestId('supportMessageKey');
    expect(bubble).toHaveTextContent('<img src=x onerror=alert(1)>');
    expect(bubble.querySelector('img')).toBeNull();
  });
});

describe('ending the chat', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  // The hook runs between the question appearing and its acceptance. The fake clock is switched on
  // there: late enough for the wait on the dialog to use real timers, early enough to catch the
  // timeout the acceptance starts.
  async function accept(beforeAccepting = () => {}): Promise<void> {
    fireEvent.click(screen.getByTestId('terminateKey'));
    await screen.findByText('Apakah anda ingin mengakhiri chat dengan support?');
    beforeAccepting();
    fireEvent.click(screen.getByTestId('terminateAcceptKey'));
  }

  // The area page lies under the chat, so finding it shows that the chat was popped.
  it('closes the screen when the conversation was ended', async () => {
    const { chatModel } = await openChat();
    vi.spyOn(chatModel, 'terminateChat').mockResolvedValue(true);
    await accept();
    await screen.findByTestId('areaKey');
    expect(screen.queryByTestId('chatKey')).toBeNull();
  });

  const failureText = 'Gagal mengakhiri chat, pastikan perangkat anda terhubung ke internet dengan baik.';

  /** A termination the test answers; its clock is fake from the acceptance on. */
  function pendingEnd(chatModel: ChatModel) {
    // Both are replaced once the screen calls terminateChat and the promise is created.
    let answer: (ended: boolean) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const ending = vi.spyOn(chatModel, 'terminateChat').mockImplementation(
      () =>
        new Promise<boolean>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
    );
    // The wrappers look the variables up when called. Returning the variables themselves would
    // hand out the empty functions they hold at this moment.
    return { ending, answer: (ended: boolean) => answer(ended), fail: (error: Error) => fail(error) };
  }
  // The async form also lets promise callbacks run between timers, and act applies the renders
  // they cause.
  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  // Only the two timeout functions are faked; intervals, dates and microtasks stay real.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  // An answer of false is a refusal, not an exception. Pressing OK closes the message only, and
  // the chat stays open for another try.
  it('tells the user and stays when the end is refused', async () => {
    const { chatModel } = await openChat();
    vi.spyOn(chatModel, 'terminateChat').mockResolvedValue(false);
    await accept();
    expect(await screen.findByText(failureText)).toBeVisible();
    fireEvent.click(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('Terjadi Kesalahan')).toBeNull());
    expect(screen.getByTestId('chatKey')).toBeInTheDocument();
  });

  // The end is left unanswered. 29,999 ms show nothing and one more millisecond makes 30,000,
  // which pins the limit exactly.
  it('gives up waiting at 30 seconds, not before', async () => {
    const { chatModel } = await openChat();
    pendingEnd(chatModel);
    await accept(fakeClock);
    await advance(29_999);
    expect(screen.queryByText('Terjadi Kesalahan')).toBeNull();
    await advance(1);
    expect(screen.getByText(failureText)).toBeVisible();
    expect(screen.getByTestId('chatKey')).toBeInTheDocument();
  });

  // Giving up stops the waiting, not the request. When true arrives later, the chat really has
  // ended, so the failure message and the screen both have to go.
  it('closes the failure and the screen when the end succeeds after the screen gave up', async () => {
    const { chatModel } = await openChat();
    const { answer } = pendingEnd(chatModel);
    await accept(fakeClock);
    await advance(30_000);
    expect(screen.getByText(failureText)).toBeVisible();
    // Real timers come back before the answer because the waits below poll with them.
    vi.useRealTimers();
    await act(async () => answer(true));
    await screen.findByTestId('areaKey');
    await waitFor(() => expect(screen.queryByText('Terjadi Kesalahan')).toBeNull());
    expect(screen.queryByTestId('chatKey')).toBeNull();
  });

  // The rejection comes after the message is already shown, so it must neither close it nor leave
  // the screen.
  it('leaves the failure as it is when the late answer is a failure too', async () => {
    const { chatModel } = await openChat();
    const { fail } = pendingEnd(chatModel);
    await accept(fakeClock);
    await advance(30_000);
    vi.useRealTimers();
    await act(async () => fail(new Error('Timed out after 60000 ms')));
    expect(screen.getByText(failureText)).toBeVisible();
    expect(screen.getByTestId('chatKey')).toBeInTheDocument();
  });

  it('does one end per press: another press while it runs opens nothing and asks nothing', async () => {
    const { chatModel } = await openChat();
    const { ending, answer } = pendingEnd(chatModel);
    // Two quick presses open one question.
    fireEvent.click(screen.getByTestId('terminateKey'));
    fireEvent.click(screen.getByTestId('terminateKey'));
    await screen.findByText('Apakah anda ingin mengakhiri chat dengan support?');
    fireEvent.click(screen.getByTestId('terminateAcceptKey'));
    await waitFor(() => expect(screen.queryByTestId('terminateDialogKey')).toBeNull());
    // By now the dialog is gone but the end is still pending, so this press meets the guard on the
    // running end and not the one on an open dialog.
    fireEvent.click(screen.getByTestId('terminateKey'));
    // Gives a dialog that was wrongly opened the chance to appear. Without it the check below
    // could pass merely for looking too early.
    await act(async () => {});
    expect(screen.queryByTestId('terminateDialogKey')).toBeNull();
    expect(ending).toHaveBeenCalledTimes(1);
    // Finishes the held termination, which shows that the presses ignored meanwhile did not keep
    // the screen from closing.
    await act(async () => answer(true));
    await screen.findByTestId('areaKey');
  });
});

describe('linkSegments', () => {
  it.each([
    ['plain text', 'halo', [['halo', null]]],
    [
      'a web address',
      'buka https://a.id/x?y=1 ya',
      [
        ['buka ', null],
        ['https://a.id/x?y=1', 'https://a.id/x?y=1'],
        [' ya', null],
      ],
    ],
    ['an address without scheme', 'www.a.id', [['www.a.id', 'http://www.a.id']]],
    [
      'an e-mail address',
      'tulis ke a@b.id',
      [
        ['tulis ke ', null],
        ['a@b.id', 'mailto:a@b.id'],
      ],
    ],
    ['other schemes stay text', 'ftp://a.id javascript:alert(1)', [['ftp://a.id javascript:alert(1)', null]]],
  ])('%s', (_name, text, expected) => {
    // Reduced to pairs of text and href so that the table can list the expected segments briefly
    // and in order.
    expect(linkSegments(text).map((segment) => [segment.text, segment.href])).toEqual(expected);
  });
});
