/*
 * Puts the help chat on HTTP and WebSocket: the app's routes open, upgrade, end and feed a
 * conversation, the control routes let a test play the agent or disturb the link, and the upgrade
 * handler ties sockets to a conversation. The token joins these: opening hands it out, later
 * requests and the socket's URL bring it back, and the ChatService in the portal's state looks it
 * up. Text frames from a socket pass through receiveFrame into the conversation's history.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { decodeJson } from '../../src/data/json.ts';
import {
  type AttachmentAnswer,
  type ChatUserMessage,
  chatFrameWire,
  chatUserMessageWire,
  type TokenAnswer,
} from '../../src/data/wire.ts';
import {
  CHAT_LIMITS,
  ChatFull,
  type ChatService,
  type Conversation,
  GREETING,
  isInlineImage,
} from '../chat.ts';
import { parseMultipart } from '../multipart.ts';
import { exceedsPixelLimit } from '../preview.ts';
import {
  decoded,
  failure,
  isRecord,
  json,
  jsonBody,
  type RequestContext,
  type Route,
  sessionOf,
} from '../router.ts';
import type { PortalState } from '../state.ts';

/** The portal pings every client this often, and drops one that has not answered for CHAT_PONG_LIMIT_MS. */
export const CHAT_PING_MS = 3000;
/** Generous, so that a portal busy with a burst of requests does not drop a client that answered. */
export const CHAT_PONG_LIMIT_MS = 10_000;

/** The largest attachment the portal takes. */
export const ATTACHMENT_LIMIT = 10 * 1024 * 1024;

/** The value of `name` in a query as sent ("token=a%2Bb&x=1"), decoded; null when absent or bad. */
export function queryValue(query: string, name: string): string | null {
  // The first pair with the name decides, even if its escapes are bad. Splitting at the first "="
  // keeps later ones in the value ("token=a=b" gives "a=b"), a pair without "=" is skipped, and a
  // "+" stays a plus because only percent escapes are decoded.
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at >= 0 && pair.slice(0, at) === name) return decoded(pair.slice(at + 1));
  }
  return null;
}

/** The token of a new conversation, or 503 while the portal holds as many as it may. */
function opened(open: () => Conversation) {
  // The caller passes a function, not a conversation, so that a ChatFull thrown while opening is
  // raised inside this try. Other errors go on to the caller.
  try {
    return json(200, { data: { token: open().token } } satisfies TokenAnswer);
  } catch (error) {
    if (error instanceof ChatFull) return failure(503, 'Layanan bantuan sedang penuh');
    throw error;
  }
}

function text(value: unknown): value is string {
  return typeof value === 'string';
}

export const chatRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/chat/student',
    handle(context) {
      const session = sessionOf(context);
      if (!session) return failure(401, 'Sesi tidak valid');
      // The student number comes from the session, so the request has no say in whose conversation
      // is opened.
      return opened(() => context.state.chat.open('student', { npm: session.npm }));
    },
  },
  {
    method: 'POST',
    path: '/api/chat/guest',
    handle(context) {
      const body = jsonBody(context);
      // A body that is not JSON arrives as undefined and fails isRecord, so it gets the same 400
      // as a missing field.
      if (!isRecord(body) || !text(body.name) || !text(body.phone) || !text(body.email)) {
        return failure(400, '"name", "phone" and "email" must be texts');
      }
      // Only the name must be more than blanks; phone and email may be empty texts. The name is
      // kept as typed, not trimmed.
      if (body.name.trim() === '') return failure(400, 'Nama tidak boleh kosong');
      const guest = { name: body.name, phone: body.phone, email: body.email };
      return opened(() => context.state.chat.open('guest', { guest }));
    },
  },
  {
    method: 'GET',
    path: '/api/chat/upgrade',
    handle(context) {
      const session = sessionOf(context);
      if (!session) return failure(401, 'Sesi tidak valid');
      const conversation = context.state.chat.get(queryValue(context.query, 'token'));
      if (!conversation) return failure(404, 'Percakapan tidak ditemukan');
      // Once a student owns it (from the start or by an earlier upgrade), nobody else may take it.
      if (conversation.npm !== null && conversation.npm !== session.npm) {
        return failure(403, 'Percakapan milik mahasiswa lain');
      }
      // A conversation opened by a student stays "student". Repeating the upgrade as the same
      // student changes nothing and succeeds again.
      if (conversation.kind === 'guest') conversation.kind = 'upgraded';
      conversation.npm = session.npm;
      return json(200, { data: { ok: true } });
    },
  },
  {
    method: 'GET',
    path: '/api/chat/terminate',
    handle(context) {
      const conversation = context.state.chat.get(queryValue(context.query, 'token'));
      if (!conversation) return failure(404, 'Percakapan tidak ditemukan');
      context.state.chat.terminate(conversation);
      return json(200, { data: { ok: true } });
    },
  },
  {
    method: 'POST',
    path: '/api/chat/message/attach',
    async handle(context) {
      const parts = parseMultipart(context.body, context.headers['content-type']);
      if (!parts) return failure(400, 'Harus berupa multipart/form-data');
      // In multipart data a field without a file name is plain text and one with a file name is a
      // file, so a file called "token" cannot pass for the token, nor a text field for the
      // attachment.
      const token = parts.find((part) => part.name === 'token' && part.fileName === null);
      const file = parts.find((part) => part.name === 'attachment' && part.fileName !== null);
      const conversation = context.state.chat.get(token?.data.toString('utf8'));
      // Checked before the file, so a bad token gets 403 whatever else was sent. A resolved
      // conversation can still be found, hence the second condition.
      if (!conversation || conversation.resolved) return failure(403, 'Percakapan tidak valid');
      if (!file || file.data.length === 0) return failure(400, 'Berkas "attachment" tidak ada');
      // Exactly 10485760 bytes still pass; one more is refused.
      if (file.data.length > ATTACHMENT_LIMIT) return failure(413, 'Berkas terlalu besar');
      // Judged from the header alone: decoding it to find out is the harm.
      if (exceedsPixelLimit(file.data)) return failure(413, 'Gambar terlalu besar');
      try {
        // The await has to stand inside the try: returning the bare promise would let a ChatFull
        // rejection slip past the catch. Buffer.from copies the part, so the stored file does not
        // share memory with the request body.
        const stored = await context.state.chat.store(
          conversation.token,
          Buffer.from(file.data),
          file.fileName ?? '',
        );
        return json(200, { data: stored } satisfies AttachmentAnswer);
      } catch (error) {
        if (error instanceof ChatFull) return failure(507, 'Ruang lampiran penuh');
        throw error;
      }
    },
  },
  {
    method: 'GET',
    path: '/attachments/',
    prefix: true,
    handle(context) {
      // A ".thumb" ending asks for the preview: "x.png.thumb" looks up "x.png". Bad escapes give
      // null and a bare ".thumb" gives an empty name; both end as 404.
      const requested = decoded(context.rest);
      const thumb = requested?.endsWith('.thumb') ?? false;
      const name = thumb ? requested?.slice(0, -'.thumb'.length) : requested;
      // Looked up by the name the portal made; the path never reaches the file system.
      const attachment = name ? context.state.chat.attachments.get(name) : undefined;
      // An attachment without a preview answers 404 to a preview request instead of sending the
      // full file in its place.
      if (!attachment || (thumb && !attachment.thumb)) return failure(404, 'Lampiran tidak ditemukan');
      const inline = isInlineImage(attachment.mime);
      return {
        status: 200,
        bytes: thumb && attachment.thumb ? attachment.thumb : attachment.bytes,
        contentType: attachment.mime,
        headers: {
          // Anything but a plain raster image is downloaded, never shown in the portal's origin.
          'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename="${name}"`,
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': "default-src 'none'; sandbox",
        },
      };
    },
  },
];

/**
 * Finds the conversation from the "token" in a JSON body; a body that is no JSON object counts as
 * unknown. Handlers that need more fields parse the body a second time themselves.
 */
function conversationOf(context: RequestContext): Conversation | undefined {
  const body = jsonBody(context);
  return isRecord(body) ? context.state.chat.get(body.token) : undefined;
}

/**
 * One reply object is shared by all requests that end this way, as is the one below, so nothing
 * may modify a reply after it is returned.
 */
const unknownConversation = failure(404, 'no open conversation has that "token"');
const done = json(200, { ok: true });

export const chatControlRoutes: Route[] = [
  {
    method: 'POST',
    path: '/__portal/chat/say',
    handle(context) {
      const conversation = conversationOf(context);
      if (!conversation) return unknownConversation;
      const body = jsonBody(context);
      if (!isRecord(body) || !text(body.text)) return failure(400, '"text" must be a text');
      // A missing member and an explicit null are treated alike; past the check below each is a
      // text or null.
      const file = body.file ?? null;
      const mime = body.mime ?? null;
      if ((file !== null && !text(file)) || (mime !== null && !text(mime))) {
        return failure(400, '"file" and "mime" must be texts or null');
      }
      context.state.chat.say(conversation, body.text, file, mime);
      return done;
    },
  },
  {
    method: 'POST',
    path: '/__portal/chat/agent',
    handle(context) {
      const conversation = conversationOf(context);
      if (!conversation) return unknownConversation;
      const body = jsonBody(context);
      if (!isRecord(body) || !text(body.name) || !text(body.status)) {
        return failure(400, '"name" and "status" must be texts');
      }
      // Any word goes through, so tests can show that the app ignores unknown ones.
      context.state.chat.setAgent(conversation, body.name, body.status);
      return done;
    },
  },
  {
    method: 'POST',
    path: '/__portal/chat/resolve',
    handle(context) {
      const conversation = conversationOf(context);
      if (!conversation) return unknownConversation;
      context.state.chat.resolve(conversation);
      return done;
    },
  },
  {
    method: 'POST',
    path: '/__portal/chat/drop',
    handle(context) {
      const conversation = conversationOf(context);
      if (!conversation) return unknownConversation;
      return json(200, { data: { dropped: context.state.chat.drop(conversation) } });
    },
  },
  {
    method: 'POST',
    path: '/__portal/chat/stall',
    handle(context) {
      const conversation = conversationOf(context);
      if (!conversation) return unknownConversation;
      return json(200, { data: { stalled: context.state.chat.stall(conversation) } });
    },
  },
  {
    method: 'POST',
    path: '/__portal/chat/unstall',
    handle(context) {
      const conversation = conversationOf(context);
      if (!conversation) return unknownConversation;
      return json(200, { data: { resumed: context.state.chat.unstall(conversation) } });
    },
  },
  {
    method: 'GET',
    path: '/__portal/chat/frames',
    // A GET carries its token in the query, unlike the POST control routes, which read it from the
    // body.
    handle(context) {
      const conversation = context.state.chat.get(queryValue(context.query, 'token'));
      if (!conversation) return unknownConversation;
      // The spread takes a snapshot, so frames arriving later do not alter this reply.
      return json(200, { data: [...conversation.frames] });
    },
  },
  {
    method: 'GET',
    path: '/__portal/chat/conversations',
    handle({ state }) {
      // Resolved conversations remain in the map, so they have to be filtered out here.
      const open = [...state.chat.conversations.values()].filter((conversation) => !conversation.resolved);
      return json(200, {
        data: open.map((conversation) => ({
          token: conversation.token,
          kind: conversation.kind,
          npm: conversation.npm,
          guest: conversation.guest,
          connected: conversation.sockets.size,
        })),
      });
    },
  },
];

/** A frame from the app: kept as sent, and a valid message of this conversation goes into its history. */
export function receiveFrame(chat: ChatService, conversation: Conversation, frame: string): void {
  // Kept before any parsing, so the frames route also shows malformed frames and ones that are
  // ignored further down.
  chat.keepFrame(conversation, frame);
  let sent: ChatUserMessage;
  try {
    // Read in two steps: the envelope gives the type, and only a "message" has its data checked as
    // a chat message. A failure in either step lands in the same catch.
    const { type, data } = chatFrameWire.read(decodeJson(frame), 'frame');
    if (type !== 'message') return;
    sent = chatUserMessageWire.read(data, 'message');
  } catch {
    // Not a frame the app sends: kept above, otherwise ignored.
    return;
  }
  const { text: message, file, token } = sent;
  // A frame speaks for the conversation of the socket it came on, never another one.
  if (token !== conversation.token || conversation.resolved) return;
  let attachment: string | null = null;
  let mime: string | null = null;
  if (file !== null) {
    // The file must have been uploaded to this same conversation; otherwise the whole message is
    // dropped, not just its attachment. The type is taken from the stored file, since the frame
    // does not supply it.
    const stored = chat.attachments.get(file);
    if (!stored || stored.token !== conversation.token) return;
    attachment = file;
    mime = stored.mime;
  }
  // Must be worked out before addEntry: afterwards the new message itself has sender 1 and the
  // greeting would never be sent. The history keeps that entry, so a second message finds it and
  // gets no greeting.
  const first = !conversation.history.some((entry) => entry.sender === 1);
  chat.addEntry(conversation, { sender: 1, message, attachment, mime });
  if (first) chat.say(conversation, GREETING, null, null);
}

/** The largest frame the app may send: one message's text, its attachment's name and the token. */
export const CHAT_FRAME_LIMIT = 64 * 1024;

/**
 * With noServer it listens on no port; the portal's HTTP server hands over upgrade requests
 * through chatUpgradeRoute. A frame above maxPayload makes ws raise an error on that socket and
 * close it.
 */
const sockets = new WebSocketServer({ noServer: true, maxPayload: CHAT_FRAME_LIMIT });

/**
 * Before the handshake there is only a raw socket and no response object, so the HTTP answer is
 * written by hand. The empty length and the close tell the client that nothing follows.
 */
function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Pings the socket on a timer and returns the function that stops it, which the caller must run on
 * close or the interval lives on. For a client silent from the start, the checks at 3, 6 and 9
 * seconds still ping, and the one at 12 finds more than 10 seconds passed and ends it.
 */
function keepAlive(socket: WebSocket, chat: ChatService): () => void {
  let answeredAt = Date.now();
  socket.on('pong', () => {
    answeredAt = Date.now();
  });
  const timer = setInterval(() => {
    // A stalled socket is the test's to end (drop) or to bring back (unstall).
    if (chat.isStalled(socket)) {
      // Moving the mark along while stalled gives the client the full limit again once it is
      // resumed, instead of being dropped for the silence.
      answeredAt = Date.now();
      return;
    }
    if (Date.now() - answeredAt > CHAT_PONG_LIMIT_MS) {
      // Ends the connection without waiting for a closing handshake, which a dead client would not
      // answer. The close event that follows clears the timer.
      socket.terminate();
      return;
    }
    socket.ping();
  }, CHAT_PING_MS);
  return () => clearInterval(timer);
}

export const chatUpgradeRoute = {
  path: '/user',
  handle(request: IncomingMessage, socket: Duplex, head: Buffer, state: PortalState): void {
    const url = request.url ?? '';
    // Takes what follows the first "?": "/user?token=abc" gives "token=abc", and a URL without one
    // gives an empty query, which finds no token.
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const conversation = state.chat.get(queryValue(query, 'token'));
    if (!conversation) {
      refuse(socket, '403 Forbidden');
      return;
    }
    // Checked before the handshake, so the client sees a plain HTTP status and no socket is
    // counted for it.
    if (conversation.sockets.size >= CHAT_LIMITS.socketsPerConversation) {
      refuse(socket, '429 Too Many Requests');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      // Registered first, so that the conversation already knows the socket when the first texts
      // go out. The close handler undoes both steps, which frees a place under the limit.
      conversation.sockets.add(ws);
      const stop = keepAlive(ws, state.chat);
      ws.on('close', () => {
        stop();
        conversation.sockets.delete(ws);
      });
      // Without a listener, an "error" event would be thrown and could bring down the whole
      // portal.
      ws.on('error', () => ws.terminate());
      ws.on('message', (data, isBinary) => {
        // A stalled socket that is dropped still hands over what it had buffered: the link lost it.
        if (state.chat.isStalled(ws)) return;
        // Binary messages are ignored. The Buffer test also narrows the type, as ws allows other
        // forms of data.
        if (!isBinary && Buffer.isBuffer(data)) receiveFrame(state.chat, conversation, data.toString('utf8'));
      });
      // The connect text goes first and the agent's state after it; a resolved conversation may
      // still be joined but gets only the first.
      ws.send(state.chat.connectText(conversation));
      if (!conversation.resolved) ws.send(JSON.stringify({ type: 'support', data: conversation.agent }));
    });
  },
};
