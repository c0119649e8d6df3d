import { decodeJson, type JsonObject } from '../data/json';
import { type ChatUserMessage, chatFrameWire } from '../data/wire';
import { apiUrl } from '../platform/env';
import { FileRefusedError, type PickedFile } from '../platform/file_picker';
import { platform } from '../platform/platform';

/** The socket service's path, followed by the chat token. */
export const chatSocketPath = '/user?token=';

/** The wait after a connection that ended, and the range of the wait after a failed attempt. */
export const reconnectAfterCloseSeconds = 5;
export const reconnectMinSeconds = 5;
export const reconnectSpreadSeconds = 15;

/** Keep-alive: a ping every 3 seconds, and the connection ends when a pong is 3 seconds late. */
export const pingIntervalMs = 3000;

/** The largest attachment the app uploads. */
export const maxAttachmentBytes = 10 * 1024 * 1024;

/** The wait after a failed attempt: 5 to 20 whole seconds, from `random` in [0, 1). */
export function failedAttemptDelay(random: () => number): number {
  const draw = Math.floor(random() * (reconnectSpreadSeconds + 1));
  return reconnectMinSeconds + Math.min(Math.max(draw, 0), reconnectSpreadSeconds);
}

/** The one frame the app sends: its members in this order. */
export function createReply(file: string | null, mime: string | null, text: string, token: string): string {
  const data: ChatUserMessage = { text, file, mime, token };
  return JSON.stringify({ type: 'message', data });
}

/** A frame's envelope: "type" a text and "data" an object, or a JsonFormatError / SyntaxError. */
export function readFrame(text: string): { type: string; data: JsonObject } {
  return chatFrameWire.read(decodeJson(text), 'frame');
}

/** Where an attachment is served; the preview of an image has ".thumb" appended. */
export function attachmentUrl(attachment: string, preview = false): string {
  return apiUrl(`/attachments/${encodeURIComponent(attachment)}${preview ? '.thumb' : ''}`);
}

/** Lets the user pick one file to attach; null when the picker was cancelled. */
export function pickAttachment(tooLargeMessage: string): Promise<PickedFile | null> {
  return platform('filePicker').pickFile({ maxBytes: maxAttachmentBytes, tooLargeMessage });
}

export { FileRefusedError, type PickedFile };
