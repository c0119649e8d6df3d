/*
 * Takes the user's text and an optional picked file and adds them to the chat's message store as
 * one message. The text lives in a controller and the file in component state; both are cleared
 * only after the message has been added. The button, the Enter key and a line break from a phone
 * keyboard all lead through the same submit check to one guarded send, which uploads the file
 * first. When the chat is not enabled, a notice replaces the field and nothing is sent.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { FileRefusedError, type PickedFile, pickAttachment } from '../common/chat';
import { TextEditingController } from '../components/text_input';
import { chatColors, chatText, colors } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { ChatSender, Message } from '../model/chat_messages';
import { ChatModel } from '../model/model_chat';
import { chatStrings } from '../strings';
import { useBusyGuard } from '../toolkit/busy_guard';
import { withProgress } from '../toolkit/progress';
import { useRead, useValue } from '../toolkit/registry';
import { showSnackBar, snackBarAvoidProps } from '../toolkit/snackbar';
import { logger } from '../tools/logger';

/*
 * The chat's message field: the text, a picked attachment shown above it, and the send button.
 */

/** What the user is told when a picked file cannot be attached. */
function _pickFailure(error: unknown): string {
  // Only a refusal carries a message meant for the user; other errors get the general text.
  return error instanceof FileRefusedError ? error.message : chatStrings.pickFailed;
}

export const _ChatMessageInput = function ChatMessageInput({ enabled }: { enabled: boolean }) {
  const chatModel = useRead(ChatModel);
  const repository = useRead(TolvaRepository);
  // Made by the state initialiser, so the same controller, and the text in it, lasts through every
  // redraw.
  const [_messageController] = useState(() => new TextEditingController());
  const [_attachedFile, setAttachedFile] = useState<PickedFile | null>(null);
  const text = useValue(_messageController);
  const mounted = useRef(false);

  // Picking and uploading may finish after the input has gone. The flag is set in the effect, not
  // just at creation, so it is right again if React runs the effect's cleanup and setup a second
  // time.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _onAttachFile = async () => {
    try {
      const picked = await pickAttachment(chatStrings.fileTooLarge);
      // Nothing picked leaves an earlier attachment in place.
      if (picked && mounted.current) setAttachedFile(picked);
    } catch (error) {
      showSnackBar({ message: _pickFailure(error), key: 'snackBarKey', duration: 4000 });
    }
  };

  const _onDetachFile = () => setAttachedFile(null);

  // The upload and the sending, once per press: a press during the upload does nothing.
  const _send = useBusyGuard(async () => {
    let attachment: string | null = null;
    let mime: string | null = null;
    // Held for the whole send, so detaching the file during the upload does not change what is
    // sent.
    const file = _attachedFile;
    if (file?.content) {
      const content = file.content;
      const stored = await withProgress(
        chatStrings.uploading,
        async () => {
          // Caught inside the progress task, so the task ends normally with null and the failure
          // is handled in one place below.
          try {
            return await repository.uploadChatAttachment({ name: file.name, content });
          } catch (error) {
            logger().w('the attachment could not be uploaded', error);
            return null;
          }
        },
        'uploadKey',
      );
      if (stored === null) {
        showSnackBar({ message: chatStrings.uploadFailed, key: 'snackBarKey', duration: 4000 });
        // Leaves before anything is added or cleared, so the text and the file are still there for
        // another press.
        return;
      }
      // The message refers to the file by the name and type the upload returned, not by the picked
      // file's own name.
      attachment = stored.name;
      mime = stored.mime;
    }
    // The text is read here, after the upload, so what was typed meanwhile is included. The
    // message must be added before the controller is cleared, or it would be empty. It goes into
    // the store even if the input has gone by then.
    chatModel.messageStore.add(new Message(_messageController.text, attachment, mime, ChatSender.user));
    _messageController.clear();
    if (mounted.current) setAttachedFile(null);
  });

  // Blank text is not sent, even with a file attached. The trimming serves only this check: the
  // message keeps its spaces as typed.
  const _onSubmit = async () => {
    if (!enabled) return;
    if (_messageController.text.trim() === '') return;
    await _send();
  };

  // A phone keyboard may give its Enter key as a line break to insert rather than as a key:
  // it sends too, as the single line it is. Attached at every drawing, as the field comes and goes.
  const field = useRef<HTMLTextAreaElement | null>(null);
  // With no dependency list the listener is replaced after every drawing, so it calls the latest
  // submit, with the current enabled state and file. While the field is not shown the ref is null
  // and nothing is attached.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    const onBeforeInput = (event: InputEvent) => {
      // Other kinds of input, such as letters and pasted text, pass through untouched.
      if (event.inputType !== 'insertLineBreak' && event.inputType !== 'insertParagraph') return;
      event.preventDefault();
      void _onSubmit();
    };
    element.addEventListener('beforeinput', onBeforeInput);
    return () => element.removeEventListener('beforeinput', onBeforeInput);
  });

  const idle = colors.neutral;
  return (
    <Box {...snackBarAvoidProps} sx={{ flex: '0 0 auto' }}>
      {_attachedFile && (
        <Box
          data-testid="attachmentBarKey"
          sx={{ display: 'flex', alignItems: 'center', bgcolor: colors.primary, pl: 2, pr: 0.5 }}
        >
          <Typography noWrap sx={{ flex: '1 1 auto', minWidth: 0, color: colors.onPrimary }}>
            {_attachedFile.name}
          </Typography>
          <IconButton data-testid="detachKey" aria-label={chatStrings.detach} onClick={_onDetachFile}>
            <CloseIcon sx={{ fontSize: chatText.iconSize, color: colors.onPrimary }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: colors.surface, px: 0.5, minHeight: 56 }}>
        <IconButton
          data-testid="attachKey"
          aria-label={chatStrings.attach}
          onClick={() => void _onAttachFile()}
        >
          <AttachFileIcon sx={{ color: idle }} />
        </IconButton>
        {enabled ? (
          // One line of text, drawn over as many rows as it needs: on a narrow phone with large
          // text the hint wraps instead of being cut. Enter sends; a pasted line break becomes a space.
          <InputBase
            multiline
            maxRows={4}
            value={text}
            onChange={(event) => {
              // A Windows line break is matched as a pair and becomes one space, so two pasted
              // lines are joined by a single space and not two.
              _messageController.text = event.target.value.replace(/\r\n?|\n/g, ' ');
            }}
            placeholder={chatStrings.inputHint}
            sx={{
              flex: '1 1 auto',
              minWidth: 0,
              py: 1,
              '& textarea::placeholder': { color: chatColors.hint, opacity: 1 },
            }}
            inputRef={field}
            inputProps={{
              'data-testid': 'inputKey',
              'aria-label': chatStrings.inputHint,
              enterKeyHint: 'send',
              onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => {
                // During composition Enter confirms the suggested word of an input method, so it
                // must not send.
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                // Stopping the key also stops the line break it would insert, so the beforeinput
                // listener does not submit the same press again.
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
          <SendIcon sx={{ fontSize: chatText.iconSize, color: enabled ? colors.primaryText : idle }} />
        </IconButton>
      </Box>
    </Box>
  );
};
