/*
 * Draws one chat message as a bubble on its sender's side, with an optional attachment above the
 * text and an optional waiting mark below it. The sender selects an entry in the style table and a
 * class name, which the styled parts turn into side, colours and corners. The text is cut into
 * plain and linked pieces. Pressing an attachment builds its address and opens an image in a
 * zoomable dialog and anything else through openUrl.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { attachmentUrl } from '../common/chat';
import { linkSegments } from '../common/chat_links';
import { openUrl } from '../common/links';
import { chatColors, chatText, colors } from '../components/theme';
import { ChatSender } from '../model/chat_messages';
import { chatStrings } from '../strings';
import { showDialog } from '../toolkit/dialog';
import { logger } from '../tools/logger';

/*
 * One message of the support chat: its bubble, its linked text, the attachment's thumbnail and
 * the zoomable image it opens.
 */

/**
 * The empty side of a bubble: 128 at the usual text size, shrinking as the text grows, so a
 * large text size still gets a few words to a line on a small phone.
 */
const bubbleSide = 'max(32px, calc(128px - (1rem - 16px) * 5))';

/** The two bubble styles. */
const bubbles = {
  [ChatSender.support]: {
    margin: `8px ${bubbleSide} 8px 8px`,
    align: 'flex-start',
    radius: '16px 0 16px 0',
    fill: colors.primaryStrong,
    text: colors.onPrimary,
    link: colors.highlight,
    frame: colors.surface,
    label: chatStrings.fromSupport,
  },
  [ChatSender.user]: {
    margin: `8px 8px 8px ${bubbleSide}`,
    align: 'flex-end',
    radius: '0 16px 0 16px',
    fill: colors.surface,
    text: 'text.primary',
    link: chatColors.userLink,
    frame: colors.onSurface,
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

/**
 * A flex item does not shrink below its content by default; the zero minimum width lets the bubble
 * narrow so that its text wraps. The text colour comes from the theme's CSS variables when it has
 * them, otherwise from the plain palette.
 */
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
    color: (theme.vars ?? theme).palette.text.primary,
    borderRadius: bubbles[ChatSender.user].radius,
  },
}));

/**
 * Line breaks and repeated spaces in a message are kept, and a long unbroken word or address may
 * break at any character instead of widening the bubble.
 */
const _BubbleText = styled(Typography)({
  ...chatText.message,
  userSelect: 'text',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
});

/**
 * Memoised on its props, which are plain values rather than the message object, so a redraw of the
 * list skips bubbles whose content is unchanged.
 */
export const _ChatMessageBox = memo(function ChatMessageBox({
  text,
  attachment,
  mime,
  sender,
  waiting = false,
}: {
  text: string;
  attachment: string | null;
  /**
   * Null counts as not an image: the attachment then gets the file button instead of a thumbnail.
   */
  mime: string | null;
  sender: ChatSender;
  /** The server may not have it yet: a small clock says so. */
  waiting?: boolean;
}) {
  const style = bubbles[sender];
  const isImage = mime?.startsWith('image/') ?? false;
  // Splitting depends on the text alone, so a change of the waiting mark does not repeat it.
  const segments = useMemo(() => linkSegments(text), [text]);

  // The address is built on the press, not while drawing, so a failure to build it leaves the
  // bubble on the page and the press only logs a warning.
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
    // The dialog can also be dismissed by pressing outside it.
    if (isImage) void showDialog(() => <_ImageDialog url={url} />, { barrierDismissible: true });
    else void openUrl(url);
  };

  // These names must match the class selectors in the styled row and bubble, which carry the
  // side-dependent layout and colours.
  const side = sender === ChatSender.user ? 'user' : 'support';
  // An attachment that is an empty string still draws its button, since only null means none. The
  // link and frame colours are set inline from the style table because they belong to elements
  // inside the bubble. The pieces can be keyed by position, as they are never reordered within one
  // text.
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
                  // The address stays on the anchor so that it remains a real link, while a plain
                  // click is stopped here and goes through openUrl instead of leaving the app's
                  // page.
                  event.preventDefault();
                  // Checked again because the null check made while drawing does not narrow the
                  // type inside this callback.
                  if (segment.href) void openUrl(segment.href);
                }}
              >
                {segment.text}
              </a>
            ),
          )}
        </_BubbleText>
        {waiting && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.25, mb: -0.5, mr: -0.75 }}>
            <ScheduleIcon
              titleAccess={chatStrings.notDelivered}
              data-testid="waitingKey"
              sx={{ fontSize: 14, color: colors.neutral }}
            />
          </Box>
        )}
      </_Bubble>
    </_BubbleRow>
  );
});

/**
 * A small preview of an image attachment. A plain box takes its place when the address cannot be
 * built or the image does not load, so the button around it keeps an area to press.
 */
const _Thumbnail = function Thumbnail({ attachment }: { attachment: string }) {
  let url: string | null = null;
  try {
    // The second argument sets this address apart from the one the dialog uses for the same
    // attachment.
    url = attachmentUrl(attachment, true);
  } catch {
    url = null;
  }
  // Called before the early return below, because hooks must run in the same order at every
  // drawing.
  const [failed, setFailed] = useState(false);
  if (url === null || failed) {
    return <Box sx={{ width: 120, height: 90, bgcolor: colors.scrim }} />;
  }
  // Height is capped at 200 and width at the bubble's own, with the proportions kept. A load error
  // switches to the plain box at the next drawing.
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

/**
 * The full image over nearly the whole window. At the default spacing the margin of 3 is 24px a
 * side, which makes up the 48px taken off the width; the height gives up 96px. The scale cannot go
 * below 1, where the image already fits whole, so zooming only enlarges it.
 */
const _ImageDialog = function ImageDialog({ url }: { url: string }) {
  return (
    <Box
      data-testid="attachmentDialogKey"
      sx={{ width: 'calc(100vw - 48px)', height: 'calc(100vh - 96px)', bgcolor: colors.onSurface, m: 3 }}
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
