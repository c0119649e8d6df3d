import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { prepareLinkFinder } from '../common/chat_links';
import { GlowOverscroll } from '../components/overscroll';
import { afterNextFrame } from '../components/progress_dialog';
import { chatColors, chatText, colors } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { ChatStatus, type Message } from '../model/chat_messages';
import { ChatModel, ChatState } from '../model/model_chat';
import { chatStrings } from '../strings';
import { useBusyGuard } from '../toolkit/busy_guard';
import { alert, confirm } from '../toolkit/dialog';
import { type NavigatorState, pageRoute, useNavigator, useRoute } from '../toolkit/navigator';
import { useRead, useValue, useWatch } from '../toolkit/registry';
import { withTimeout } from '../toolkit/timeout';
import { logger } from '../tools/logger';
import { assetUrl, cssImage } from '../tools/util';
import { isComplete, useFrameMessages } from './chat_frame_messages';
import { _ChatMessageBox } from './chat_message_box';
import { _ChatMessageInput } from './chat_message_input';

/** How long the end-chat control waits for the API. */
export const terminateActionLimitMs = 30_000;

/** Opens the support chat as a full page on `navigator` (covering the bottom bar). */
export function openChatScreen(navigator: NavigatorState): void {
  void navigator.push(pageRoute(() => <ChatScreen />, { transition: 'standard' }));
}

const presenceTexts: Record<ChatStatus, string> = {
  [ChatStatus.online]: chatStrings.online,
  [ChatStatus.typing]: chatStrings.typing,
  [ChatStatus.offline]: chatStrings.offline,
};

/** The live conversation with the support staff; leaving it leaves the connection as it is. */
export function ChatScreen() {
  const chatModel = useWatch(ChatModel);
  const repository = useRead(TolvaRepository);

  // _initializeChat: every opening tries to connect; a held socket makes this do nothing. Run
  // before the first paint, so a conversation left over from another token is never shown.
  useLayoutEffect(() => {
    void chatModel.connect(repository);
  }, [chatModel, repository]);
  useEffect(() => afterNextFrame(prepareLinkFinder), []);

  let bottom: ReactNode;
  if (chatModel.state === ChatState.resolved) bottom = <_ChatCloseButton />;
  else bottom = <_ChatMessageInput enabled={chatModel.state === ChatState.connected} />;

  return (
    <_ChatBackground>
      <_ChatHeader />
      <_ChatContent />
      {bottom}
    </_ChatBackground>
  );
}

const _ChatBackground = function ChatBackground({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="chatKey"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: chatColors.page,
        // The veil tones the white pattern down where the page is dark.
        backgroundImage: `linear-gradient(${chatColors.patternVeil}, ${chatColors.patternVeil}), ${cssImage(assetUrl('assets/bg_pattern_chat.png'))}`,
        backgroundSize: '100% auto',
        backgroundRepeat: 'repeat-y',
      }}
    >
      {children}
    </Box>
  );
};

const _ChatHeader = function ChatHeader() {
  const chatModel = useWatch(ChatModel);
  const repository = useRead(TolvaRepository);
  const navigator = useNavigator();
  const route = useRoute();
  const name = useValue(chatModel.supportName);
  const status = useValue(chatModel.supportStatus);

  /** Leaves the chat screen once, wherever it is in its navigator. */
  const _leave = () => {
    if (route.isCurrent) navigator.pop();
    else if (route.isActive) navigator.removeRoute(route);
  };

  const _actionTerminateChat = async () => {
    // The model's request may run 60 seconds, the screen waits 30. A success that comes after
    // the failure was shown still ended the conversation: it then closes the failure and the
    // screen as a timely one would, so what the user is left with is what happened.
    const termination = chatModel.terminateChat(repository).catch((error: unknown) => {
      logger().w('the chat could not be ended', error);
      return false;
    });
    let ended = false;
    let late = false;
    try {
      ended = await withTimeout(termination, terminateActionLimitMs);
    } catch {
      late = true;
    }
    if (ended) {
      _leave();
      return;
    }
    const closeFailure = _actionShowTerminateErrorDialog();
    if (!late) return;
    void termination.then((endedLate) => {
      if (!endedLate) return;
      closeFailure();
      _leave();
    });
  };

  /** Shows the failure; answers what takes it away again. */
  const _actionShowTerminateErrorDialog = (): (() => void) => {
    const failure = new AbortController();
    void alert({
      testId: 'terminateErrorDialogKey',
      title: chatStrings.terminateErrorTitle,
      content: chatStrings.terminateErrorText,
      ok: chatStrings.ok,
      signal: failure.signal,
    });
    return () => failure.abort();
  };

  // One end per press: while the question is open or the end runs, the control does nothing.
  const _actionShowTerminateDialog = useBusyGuard(async () => {
    const accepted = await confirm({
      testId: 'terminateDialogKey',
      title: chatStrings.terminateTitle,
      content: chatStrings.terminateText,
      reject: chatStrings.no,
      rejectKey: 'terminateRejectKey',
      accept: chatStrings.yes,
      acceptKey: 'terminateAcceptKey',
    });
    if (accepted) await _actionTerminateChat();
  });

  const white = colors.onPrimary;
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: colors.primaryStrong,
        px: 0.5,
        py: 0.5,
        flex: '0 0 auto',
      }}
    >
      <IconButton
        data-testid="backKey"
        aria-label={chatStrings.back}
        onClick={() => void navigator.maybePop()}
      >
        <ArrowBackIcon sx={{ fontSize: chatText.iconSize, color: white }} />
      </IconButton>
      <Box sx={{ minWidth: 0, ml: 1, flex: '1 1 auto' }}>
        <Typography
          component="h1"
          data-testid="nameKey"
          sx={{
            ...chatText.agentName,
            color: white,
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
            // Two lines hold a name at a large text size; a longer one must not push the messages away.
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {name}
        </Typography>
        <Typography data-testid="statusKey" aria-live="polite" sx={{ ...chatText.presence, color: white }}>
          {presenceTexts[status]}
        </Typography>
      </Box>
      {chatModel.state !== ChatState.resolved && (
        // At a large text size its label wraps, leaving the support's name room for whole words.
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            flex: '0 1 auto',
            maxWidth: '30%',
            mx: 1,
          }}
        >
          <IconButton
            data-testid="terminateKey"
            aria-label={chatStrings.terminate}
            onClick={() => void _actionShowTerminateDialog()}
            sx={{ p: 0 }}
          >
            <img
              src={assetUrl('assets/icons/icon_terminate_chat.png')}
              alt=""
              width={chatText.iconSize}
              height={chatText.iconSize}
            />
          </IconButton>
          <Typography aria-hidden sx={{ ...chatText.controlLabel, color: white, textAlign: 'center' }}>
            {chatStrings.terminate}
          </Typography>
        </Box>
      )}
    </Box>
  );
};

/** A message's key in the list: its own, so a bubble stays drawn when older messages come before it. */
const messageKeys = new WeakMap<Message, number>();
let lastMessageKey = 0;

function messageKey(message: Message): number {
  let key = messageKeys.get(message);
  if (key === undefined) {
    lastMessageKey += 1;
    key = lastMessageKey;
    messageKeys.set(message, key);
  }
  return key;
}

/** Every row: the newest part of a new conversation is drawn whole, scrolled to its end. */
const everyRow = (range: Range) => Array.from({ length: range.count }, (_, index) => index);

// Drawn again only for its own messages, not when the screen is drawn for a change of state.
const _ChatContent = memo(function ChatContent() {
  const chatModel = useRead(ChatModel);
  const shown = useFrameMessages(chatModel.messageStore);
  const messages = shown.messages;
  const complete = isComplete(shown);
  const waiting = useValue(chatModel.messageStore.waiting);
  const _scrollController = useRef<HTMLDivElement>(null);
  const getItemKey = useCallback((index: number) => messageKey(messages[index]), [messages]);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => _scrollController.current,
    estimateSize: () => 72,
    overscan: 8,
    getItemKey,
    rangeExtractor: complete ? defaultRangeExtractor : everyRow,
    // Older messages put before the shown ones (the rest of a conversation drawn newest first)
    // leave the view where it is, on the newest.
    anchorTo: 'end',
    // A scroll redraws in a task of its own rather than inside the frame's scroll event, so a
    // fast scroll through a long conversation makes no long frame task.
    useFlushSync: false,
  });

  // The newest part of a new conversation is all drawn: shown at its end before the first paint.
  useLayoutEffect(() => {
    const scroller = _scrollController.current;
    if (!isComplete(shown) && scroller) scroller.scrollTop = scroller.scrollHeight;
  }, [shown]);

  // Every newly published list shows its newest message, without animation. One jump at a
  // time however fast messages come; it follows the end for a few frames while the heights of
  // the newly shown bubbles are measured.
  const jump = useRef({ pending: false, frames: 0 });
  useEffect(() => {
    if (messages.length === 0) return;
    const state = jump.current;
    state.frames = 0;
    if (state.pending) return;
    state.pending = true;
    const step = () => {
      const scroller = _scrollController.current;
      if (!scroller) {
        state.pending = false;
        return;
      }
      // Written only when not there yet: each write is a scroll, which redraws the visible bubbles.
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop < end - 1) scroller.scrollTop = end;
      state.frames += 1;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (state.frames < 3 || (!atEnd && state.frames < 10)) afterNextFrame(step);
      else state.pending = false;
    };
    afterNextFrame(step);
  }, [messages]);

  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <GlowOverscroll color={colors.primaryText}>
        <Box
          ref={_scrollController}
          role="log"
          aria-label={chatStrings.messages}
          data-testid="messagesKey"
          // Reachable by the keyboard, so a long history can be scrolled without a pointer.
          tabIndex={0}
          sx={{
            height: '100%',
            overflowY: 'auto',
            overflowAnchor: 'none',
            '&:focus-visible': { outline: `2px solid ${colors.onSurface}`, outlineOffset: '-2px' },
          }}
        >
          <Box sx={{ height: virtualizer.getTotalSize(), width: '100%', position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => {
              const message = messages[item.index];
              return (
                <Box
                  key={item.key}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  // Inline: a class per position would add a style rule for every place a bubble takes.
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${item.start}px)`,
                  }}
                >
                  <_ChatMessageBox
                    text={message.text}
                    attachment={message.attachment}
                    mime={message.mime}
                    sender={message.sender}
                    waiting={waiting.has(message)}
                  />
                </Box>
              );
            })}
          </Box>
        </Box>
      </GlowOverscroll>
    </Box>
  );
});

const _ChatCloseButton = function ChatCloseButton() {
  const navigator = useNavigator();
  const chatModel = useRead(ChatModel);
  const repository = useRead(TolvaRepository);
  return (
    <Box sx={{ bgcolor: colors.error, flex: '0 0 auto' }}>
      <Button
        data-testid="closeKey"
        fullWidth
        sx={{ color: colors.onPrimary, py: 1.5 }}
        onClick={() => void _confirmClose(navigator, chatModel, repository)}
      >
        {chatStrings.close}
      </Button>
    </Box>
  );
};

/** Asks whether to close the resolved chat; "Ya" forgets it, then the chat page closes. */
async function _confirmClose(
  screenContext: NavigatorState,
  chatModel: ChatModel,
  repository: TolvaRepository,
) {
  const closed = await confirm({
    testId: 'closeDialogKey',
    title: chatStrings.closeTitle,
    content: chatStrings.closeText,
    reject: chatStrings.no,
    rejectKey: 'closeRejectKey',
    accept: chatStrings.yes,
    acceptKey: 'closeAcceptKey',
    onAccept: async () => {
      try {
        await chatModel.resolveChat(repository);
      } catch (error) {
        logger().w('the resolved chat could not be forgotten', error);
      }
      return true;
    },
  });
  if (closed) screenContext.pop();
}
