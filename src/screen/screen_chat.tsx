import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { attachmentUrl, FileRefusedError, type PickedFile, pickAttachment } from '../common/chat';
import { linkSegments } from '../common/chat_links';
import { openUrl } from '../common/links';
import { GlowOverscroll } from '../components/overscroll';
import { afterNextFrame, ProgressDialog } from '../components/progress_dialog';
import { TextEditingController } from '../components/text_input';
import { chatColors, chatText, tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import {
  ChatModel,
  ChatSender,
  ChatState,
  ChatStatus,
  Message,
  type MessageStore,
} from '../model/model_chat';
import { chatStrings } from '../strings';
import { AlertDialog, showDialog } from '../toolkit/dialog';
import { type NavigatorState, pageRoute, useNavigator, useRoute } from '../toolkit/navigator';
import { useRead, useValue, useWatch } from '../toolkit/registry';
import { showSnackBar } from '../toolkit/snackbar';
import { withTimeout } from '../toolkit/timeout';
import { logger } from '../tools/logger';
import { assetUrl, cssImage } from '../tools/util';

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
        backgroundImage: cssImage(assetUrl('assets/bg_pattern_chat.png')),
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

  const _actionTerminateChat = async () => {
    let ended = false;
    try {
      ended = await withTimeout(chatModel.terminateChat(repository), terminateActionLimitMs);
    } catch (error) {
      logger().w('the chat could not be ended', error);
    }
    if (ended) {
      if (route.isActive) navigator.pop();
      return;
    }
    _actionShowTerminateErrorDialog();
  };

  const _actionShowTerminateErrorDialog = () => {
    void showDialog(() => <_TerminateErrorDialog />, { barrierDismissible: false });
  };

  const _actionShowTerminateDialog = () => {
    void showDialog(() => <_TerminateDialog onAccept={() => void _actionTerminateChat()} />, {
      barrierDismissible: true,
    });
  };

  const white = tokens.onBrandGreen;
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: tokens.brandGreen,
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
          noWrap
          sx={{ ...chatText.agentName, color: white, lineHeight: 1.3 }}
        >
          {name}
        </Typography>
        <Typography data-testid="statusKey" aria-live="polite" sx={{ ...chatText.presence, color: white }}>
          {presenceTexts[status]}
        </Typography>
      </Box>
      {chatModel.state !== ChatState.resolved && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: '0 0 auto', mx: 1 }}>
          <IconButton
            data-testid="terminateKey"
            aria-label={chatStrings.terminate}
            onClick={_actionShowTerminateDialog}
            sx={{ p: 0 }}
          >
            <img
              src={assetUrl('assets/icons/icon_terminate_chat.png')}
              alt=""
              width={chatText.iconSize}
              height={chatText.iconSize}
            />
          </IconButton>
          <Typography aria-hidden sx={{ ...chatText.controlLabel, color: white }}>
            {chatStrings.terminate}
          </Typography>
        </Box>
      )}
    </Box>
  );
};

const _TerminateDialog = function TerminateDialog({ onAccept }: { onAccept: () => void }) {
  const navigator = useNavigator();
  return (
    <AlertDialog
      testId="terminateDialogKey"
      title={chatStrings.terminateTitle}
      content={chatStrings.terminateText}
      actions={
        <>
          <Button data-testid="terminateRejectKey" onClick={() => navigator.pop()}>
            {chatStrings.no}
          </Button>
          <Button
            data-testid="terminateAcceptKey"
            onClick={() => {
              navigator.pop();
              onAccept();
            }}
          >
            {chatStrings.yes}
          </Button>
        </>
      }
    />
  );
};

const _TerminateErrorDialog = function TerminateErrorDialog() {
  const navigator = useNavigator();
  return (
    <AlertDialog
      testId="terminateErrorDialogKey"
      title={chatStrings.terminateErrorTitle}
      content={chatStrings.terminateErrorText}
      actions={<Button onClick={() => navigator.pop()}>{chatStrings.ok}</Button>}
    />
  );
};

/**
 * The store's messages for drawing. Messages added at the end are taken once a frame, so a burst
 * of them is drawn in one go; any other change (a cleared or replaced conversation) is taken at
 * once, so a conversation that was taken away is never drawn again.
 */
export function useFrameMessages(store: MessageStore): readonly Message[] {
  const [messages, setMessages] = useState(store.value);
  const shown = useRef(messages);
  // Subscribed before the screen's own layout effect may clear the store.
  useLayoutEffect(() => {
    let frame: number | null = null;
    const take = () => {
      frame = null;
      shown.current = store.value;
      setMessages(store.value);
    };
    const onChange = () => {
      if (isAppended(shown.current, store.value)) {
        frame ??= requestAnimationFrame(take);
        return;
      }
      if (frame !== null) cancelAnimationFrame(frame);
      take();
    };
    store.addListener(onChange);
    onChange();
    return () => {
      store.removeListener(onChange);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [store]);
  return messages;
}

/** Whether `next` is `before` with messages added at its end (or the same messages). */
function isAppended(before: readonly Message[], next: readonly Message[]): boolean {
  if (next.length < before.length) return false;
  if (before.length === 0) return true;
  return next[0] === before[0] && next[before.length - 1] === before[before.length - 1];
}

const _ChatContent = function ChatContent() {
  const chatModel = useRead(ChatModel);
  const messages = useFrameMessages(chatModel.messageStore);
  const _scrollController = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => _scrollController.current,
    estimateSize: () => 72,
    overscan: 8,
    // A scroll redraws in a task of its own rather than inside the frame's scroll event, so a
    // fast scroll through a long conversation makes no long frame task.
    useFlushSync: false,
  });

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
      <GlowOverscroll color={tokens.brandGreen}>
        <Box
          ref={_scrollController}
          role="log"
          aria-label={chatStrings.messages}
          data-testid="messagesKey"
          sx={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none' }}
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
                  />
                </Box>
              );
            })}
          </Box>
        </Box>
      </GlowOverscroll>
    </Box>
  );
};

/** The two bubble styles. */
const bubbles = {
  [ChatSender.support]: {
    margin: '8px 128px 8px 8px',
    align: 'flex-start',
    radius: '16px 0 16px 0',
    fill: tokens.brandGreen,
    text: tokens.onBrandGreen,
    link: chatColors.supportLink,
    frame: chatColors.supportFrame,
    label: chatStrings.fromSupport,
  },
  [ChatSender.user]: {
    margin: '8px 8px 8px 128px',
    align: 'flex-end',
    radius: '0 16px 0 16px',
    fill: chatColors.userBubble,
    text: 'text.primary',
    link: chatColors.userLink,
    frame: chatColors.userFrame,
    label: chatStrings.fromUser,
  },
} as const;

// Styled once here rather than through `sx` on every bubble: scrolling a long conversation draws
// new bubbles on most frames.
const _BubbleRow = styled('div')({
  display: 'flex',
  '&.support': {
    justifyContent: bubbles[ChatSender.support].align,
    margin: bubbles[ChatSender.support].margin,
  },
  '&.user': { justifyContent: bubbles[ChatSender.user].align, margin: bubbles[ChatSender.user].margin },
});

const _Bubble = styled('div')(({ theme }) => ({
  padding: theme.spacing(1, 1.5),
  minWidth: 0,
  maxWidth: '100%',
  boxShadow: theme.shadows[1],
  '&.support': {
    backgroundColor: bubbles[ChatSender.support].fill,
    color: bubbles[ChatSender.support].text,
    borderRadius: bubbles[ChatSender.support].radius,
  },
  '&.user': {
    backgroundColor: bubbles[ChatSender.user].fill,
    color: theme.palette.text.primary,
    borderRadius: bubbles[ChatSender.user].radius,
  },
}));

const _BubbleText = styled(Typography)({
  ...chatText.message,
  userSelect: 'text',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
});

export const _ChatMessageBox = memo(function ChatMessageBox({
  text,
  attachment,
  mime,
  sender,
}: {
  text: string;
  attachment: string | null;
  mime: string | null;
  sender: ChatSender;
}) {
  const style = bubbles[sender];
  const isImage = mime?.startsWith('image/') ?? false;
  const segments = useMemo(() => linkSegments(text), [text]);

  const _onOpenAttachment = () => {
    if (attachment === null) return;
    logger().i(`opening attachment ${attachment}`);
    let url: string;
    try {
      url = attachmentUrl(attachment);
    } catch (error) {
      logger().w('the attachment address is not configured', error);
      return;
    }
    if (isImage) void showDialog(() => <_ImageDialog url={url} />, { barrierDismissible: true });
    else void openUrl(url);
  };

  const side = sender === ChatSender.user ? 'user' : 'support';
  return (
    <_BubbleRow className={side}>
      <_Bubble
        className={side}
        role="group"
        aria-label={style.label}
        data-testid={sender === ChatSender.user ? 'userMessageKey' : 'supportMessageKey'}
      >
        {attachment !== null && (
          <Box sx={{ mb: 1.5 }}>
            {isImage ? (
              <ButtonBase
                onClick={_onOpenAttachment}
                aria-label={chatStrings.attachedImage}
                sx={{
                  border: `0.5px solid ${style.frame}`,
                  borderRadius: '4px',
                  overflow: 'hidden',
                  display: 'block',
                }}
              >
                <_Thumbnail attachment={attachment} />
              </ButtonBase>
            ) : (
              <ButtonBase
                onClick={_onOpenAttachment}
                sx={{
                  border: `0.5px solid ${style.frame}`,
                  borderRadius: '4px',
                  color: style.frame,
                  px: 1,
                  py: 0.5,
                  gap: 0.5,
                }}
              >
                <AttachFileIcon aria-hidden />
                <Typography component="span" sx={chatText.message}>
                  {chatStrings.openAttachment}
                </Typography>
              </ButtonBase>
            )}
          </Box>
        )}
        <_BubbleText>
          {segments.map((segment, index) =>
            segment.href === null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one immutable text
              <span key={index}>{segment.text}</span>
            ) : (
              <a
                // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one immutable text
                key={index}
                href={segment.href}
                rel="noopener noreferrer"
                style={{ color: style.link, textDecoration: 'underline' }}
                onClick={(event) => {
                  event.preventDefault();
                  if (segment.href) void openUrl(segment.href);
                }}
              >
                {segment.text}
              </a>
            ),
          )}
        </_BubbleText>
      </_Bubble>
    </_BubbleRow>
  );
});

const _Thumbnail = function Thumbnail({ attachment }: { attachment: string }) {
  let url: string | null = null;
  try {
    url = attachmentUrl(attachment, true);
  } catch {
    url = null;
  }
  const [failed, setFailed] = useState(false);
  if (url === null || failed) {
    return <Box sx={{ width: 120, height: 90, bgcolor: tokens.bannerShade }} />;
  }
  return (
    <img
      src={url}
      alt={chatStrings.attachedImage}
      data-testid="thumbnailKey"
      onError={() => setFailed(true)}
      style={{ display: 'block', maxWidth: '100%', maxHeight: 200, objectFit: 'contain' }}
    />
  );
};

const _ImageDialog = function ImageDialog({ url }: { url: string }) {
  return (
    <Box
      data-testid="attachmentDialogKey"
      sx={{ width: 'calc(100vw - 48px)', height: 'calc(100vh - 96px)', bgcolor: 'common.black', m: 3 }}
    >
      <TransformWrapper minScale={1} initialScale={1} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <img
            src={url}
            alt={chatStrings.fullImage}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
};

/** What the user is told when a picked file cannot be attached. */
function _pickFailure(error: unknown): string {
  return error instanceof FileRefusedError ? error.message : chatStrings.pickFailed;
}

const _ChatMessageInput = function ChatMessageInput({ enabled }: { enabled: boolean }) {
  const chatModel = useRead(ChatModel);
  const repository = useRead(TolvaRepository);
  const [_messageController] = useState(() => new TextEditingController());
  const [_attachedFile, setAttachedFile] = useState<PickedFile | null>(null);
  const text = useValue(_messageController);
  const sending = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _onAttachFile = async () => {
    try {
      const picked = await pickAttachment(chatStrings.fileTooLarge);
      if (picked && mounted.current) setAttachedFile(picked);
    } catch (error) {
      showSnackBar({ message: _pickFailure(error), key: 'snackBarKey', duration: 4000 });
    }
  };

  const _onDetachFile = () => setAttachedFile(null);

  const _onSubmit = async () => {
    if (!enabled || sending.current) return;
    const typed = _messageController.text;
    if (typed.trim() === '') return;
    sending.current = true;
    try {
      let attachment: string | null = null;
      let mime: string | null = null;
      const file = _attachedFile;
      if (file?.content) {
        const dialog = new ProgressDialog('uploadKey');
        dialog.showProgressBar(chatStrings.uploading);
        let stored: { name: string; mime: string } | null = null;
        try {
          stored = await repository.uploadChatAttachment({ name: file.name, content: file.content });
        } catch (error) {
          logger().w('the attachment could not be uploaded', error);
        }
        dialog.dismiss();
        if (stored === null) {
          showSnackBar({ message: chatStrings.uploadFailed, key: 'snackBarKey', duration: 4000 });
          return;
        }
        attachment = stored.name;
        mime = stored.mime;
      }
      chatModel.messageStore.add(new Message(_messageController.text, attachment, mime, ChatSender.user));
      _messageController.clear();
      if (mounted.current) setAttachedFile(null);
    } finally {
      sending.current = false;
    }
  };

  const idle = chatColors.idle;
  return (
    <Box sx={{ flex: '0 0 auto' }}>
      {_attachedFile && (
        <Box
          data-testid="attachmentBarKey"
          sx={{ display: 'flex', alignItems: 'center', bgcolor: tokens.brandGreen, pl: 2, pr: 0.5 }}
        >
          <Typography noWrap sx={{ flex: '1 1 auto', minWidth: 0, color: tokens.onBrandGreen }}>
            {_attachedFile.name}
          </Typography>
          <IconButton data-testid="detachKey" aria-label={chatStrings.detach} onClick={_onDetachFile}>
            <CloseIcon sx={{ fontSize: chatText.iconSize, color: tokens.onBrandGreen }} />
          </IconButton>
        </Box>
      )}
      <Box
        sx={{ display: 'flex', alignItems: 'center', bgcolor: tokens.pageBackground, px: 0.5, minHeight: 56 }}
      >
        <IconButton
          data-testid="attachKey"
          aria-label={chatStrings.attach}
          onClick={() => void _onAttachFile()}
        >
          <AttachFileIcon sx={{ color: idle }} />
        </IconButton>
        {enabled ? (
          <InputBase
            value={text}
            onChange={(event) => {
              _messageController.text = event.target.value;
            }}
            placeholder={chatStrings.inputHint}
            sx={{
              flex: '1 1 auto',
              minWidth: 0,
              '& input::placeholder': { color: chatColors.hint, opacity: 1 },
            }}
            inputProps={{
              'data-testid': 'inputKey',
              'aria-label': chatStrings.inputHint,
              enterKeyHint: 'send',
              onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                void _onSubmit();
              },
            }}
          />
        ) : (
          <Typography data-testid="disconnectedKey" sx={{ flex: '1 1 auto', minWidth: 0, color: idle }}>
            {chatStrings.disconnected}
          </Typography>
        )}
        <IconButton
          data-testid="sendKey"
          aria-label={chatStrings.send}
          disabled={!enabled}
          onClick={() => void _onSubmit()}
        >
          <SendIcon sx={{ fontSize: chatText.iconSize, color: enabled ? tokens.brandGreen : idle }} />
        </IconButton>
      </Box>
    </Box>
  );
};

const _ChatCloseButton = function ChatCloseButton() {
  const navigator = useNavigator();
  const chatModel = useRead(ChatModel);
  const repository = useRead(TolvaRepository);
  return (
    <Box sx={{ bgcolor: chatColors.close, flex: '0 0 auto' }}>
      <Button
        data-testid="closeKey"
        fullWidth
        sx={{ color: tokens.onBrandGreen, py: 1.5 }}
        onClick={() =>
          void showDialog(() => (
            <_ChatCloseConfirmationDialog
              screenContext={navigator}
              chatModel={chatModel}
              repository={repository}
            />
          ))
        }
      >
        {chatStrings.close}
      </Button>
    </Box>
  );
};

/** Dialogs sit above the registry's scope, so the screen hands over what the dialog needs. */
const _ChatCloseConfirmationDialog = function ChatCloseConfirmationDialog({
  screenContext,
  chatModel,
  repository,
}: {
  screenContext: NavigatorState;
  chatModel: ChatModel;
  repository: TolvaRepository;
}) {
  const navigator = useNavigator();
  const accept = async () => {
    try {
      await chatModel.resolveChat(repository);
    } catch (error) {
      logger().w('the resolved chat could not be forgotten', error);
    }
    navigator.pop();
    screenContext.pop();
  };
  return (
    <AlertDialog
      testId="closeDialogKey"
      title={chatStrings.closeTitle}
      content={chatStrings.closeText}
      actions={
        <>
          <Button data-testid="closeRejectKey" onClick={() => navigator.pop()}>
            {chatStrings.no}
          </Button>
          <Button data-testid="closeAcceptKey" onClick={() => void accept()}>
            {chatStrings.yes}
          </Button>
        </>
      }
    />
  );
};
