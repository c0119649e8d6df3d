import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { ChatHistoryEntry, ChatServerFrameData, ChatServerFrameType } from '../src/data/wire.ts';
import { makePreview } from './preview.ts';

/** Who a conversation belongs to. */
export type ChatKind = 'student' | 'guest' | 'upgraded';

/** One history entry as the socket sends it: sender 1 is the user, 2 the support agent. */
export type HistoryEntry = ChatHistoryEntry;

export type Guest = { name: string; phone: string; email: string };

export type Conversation = {
  token: string;
  kind: ChatKind;
  npm: string | null;
  guest: Guest | null;
  history: HistoryEntry[];
  /** Frames received from the app, as sent. */
  frames: string[];
  resolved: boolean;
  agent: ChatServerFrameData<'support'>;
  sockets: Set<WebSocket>;
  /** Bytes of `history` and of `frames`, kept so the caps need no recount. */
  historyBytes: number;
  frameBytes: number;
  /** Bytes of this conversation's attachments and their previews. */
  attachmentBytes: number;
};

export type Attachment = { token: string; bytes: Buffer; mime: string; thumb: Buffer | null };

/** What one portal's chat may hold, so that no client can fill its memory. */
export const CHAT_LIMITS = {
  /** Conversations open at once; a new one past it answers 503. */
  conversations: 500,
  /** Sockets connected to one conversation; one more is refused with 429. */
  socketsPerConversation: 8,
  /** History entries kept per conversation, and the bytes of their texts; the oldest go first. */
  historyEntries: 5000,
  historyBytes: 2 * 1024 * 1024,
  /** Received frames kept per conversation for the control API, and their bytes; the oldest go first. */
  frames: 1000,
  frameBytes: 1024 * 1024,
  /** Bytes of attachments (with previews) per conversation and in all; an upload past either answers 507. */
  attachmentBytesPerConversation: 32 * 1024 * 1024,
  attachmentBytes: 256 * 1024 * 1024,
};

export class ChatFull extends Error {}

const entryBytes = (entry: HistoryEntry) =>
  Buffer.byteLength(entry.message) + (entry.attachment?.length ?? 0) + (entry.mime?.length ?? 0);

/** The scripted agent's answer to the first message of a conversation. */
export const GREETING =
  'Halo, terima kasih telah menghubungi layanan bantuan Universitas Tirtanala. Ada yang bisa kami bantu?';

/** What a stored file is, from its first bytes; the client's name and type are never trusted. */
export function sniffMime(bytes: Buffer, fileName: string): string {
  const starts = (...prefix: number[]) => prefix.every((byte, at) => bytes[at] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  if (starts(0x25, 0x50, 0x44, 0x46)) return 'application/pdf';
  const extension = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)?.[1]?.toLowerCase();
  const byExtension: Record<string, string> = {
    txt: 'text/plain',
    html: 'text/html',
    htm: 'text/html',
    doc: 'application/msword',
    docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    zip: 'application/zip',
  };
  return (extension && byExtension[extension]) || 'application/octet-stream';
}

const extensions: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
  'text/plain': '.txt',
  'text/html': '.html',
};

/** Raster images a browser shows without running anything; everything else is downloaded. */
export function isInlineImage(mime: string): boolean {
  return ['image/png', 'image/jpeg', 'image/gif', 'image/webp'].includes(mime);
}

/** Every conversation and attachment of one running portal. */
export class ChatService {
  readonly conversations = new Map<string, Conversation>();
  readonly attachments = new Map<string, Attachment>();
  private attachmentBytes = 0;
  /** The connect frame's text per conversation, made once per change of its history. */
  private readonly connectTexts = new WeakMap<
    Conversation,
    { length: number; last: HistoryEntry | undefined; resolved: boolean; text: string }
  >();
  /** Sockets that neither read nor are written to, as behind a link that stopped forwarding. */
  private readonly stalled = new WeakSet<WebSocket>();

  /** Throws ChatFull when CHAT_LIMITS.conversations are open. */
  open(kind: ChatKind, owner: { npm?: string; guest?: Guest }): Conversation {
    if (this.conversations.size >= CHAT_LIMITS.conversations) throw new ChatFull('too many conversations');
    const token = randomBytes(24).toString('base64url');
    const conversation: Conversation = {
      token,
      kind,
      npm: owner.npm ?? null,
      guest: owner.guest ?? null,
      history: [],
      frames: [],
      resolved: false,
      agent: { name: 'Admin', status: 'online' },
      sockets: new Set(),
      historyBytes: 0,
      frameBytes: 0,
      attachmentBytes: 0,
    };
    this.conversations.set(token, conversation);
    return conversation;
  }

  get(token: unknown): Conversation | undefined {
    return typeof token === 'string' ? this.conversations.get(token) : undefined;
  }

  /**
   * Stores a file under a new name of the portal's own making, with its preview; answers that
   * name. Throws ChatFull when the conversation's or the portal's attachment budget has no room.
   */
  async store(token: string, bytes: Buffer, clientName: string): Promise<{ name: string; mime: string }> {
    const conversation = this.conversations.get(token);
    const room = (size: number) =>
      (conversation?.attachmentBytes ?? 0) + size <= CHAT_LIMITS.attachmentBytesPerConversation &&
      this.attachmentBytes + size <= CHAT_LIMITS.attachmentBytes;
    // Reserved before the preview is made, so uploads side by side cannot overshoot together.
    if (!room(bytes.length)) throw new ChatFull('no room for attachments');
    this.chargeAttachment(conversation, bytes.length);
    const mime = sniffMime(bytes, clientName);
    const name = `${randomBytes(16).toString('hex')}${extensions[mime] ?? '.bin'}`;
    let thumb: Buffer | null = null;
    try {
      thumb = mime.startsWith('image/') ? await makePreview(bytes, mime) : null;
    } catch (error) {
      this.chargeAttachment(conversation, -bytes.length);
      throw error;
    }
    // A preview that is the file itself costs nothing more.
    if (thumb !== null && thumb !== bytes) this.chargeAttachment(conversation, thumb.length);
    this.attachments.set(name, { token, bytes, mime, thumb });
    return { name, mime };
  }

  private chargeAttachment(conversation: Conversation | undefined, size: number): void {
    this.attachmentBytes += size;
    if (conversation) conversation.attachmentBytes += size;
  }

  /** Adds an entry to the history, dropping the oldest past the caps. */
  addEntry(conversation: Conversation, entry: HistoryEntry): void {
    conversation.history.push(entry);
    conversation.historyBytes += entryBytes(entry);
    let over = 0;
    let bytes = conversation.historyBytes;
    while (
      conversation.history.length - over > CHAT_LIMITS.historyEntries ||
      (bytes > CHAT_LIMITS.historyBytes && conversation.history.length - over > 1)
    ) {
      bytes -= entryBytes(conversation.history[over]);
      over += 1;
    }
    if (over > 0) conversation.history.splice(0, over);
    conversation.historyBytes = bytes;
  }

  /** Keeps a received frame for the control API, dropping the oldest past the caps. */
  keepFrame(conversation: Conversation, frame: string): void {
    conversation.frames.push(frame);
    conversation.frameBytes += Buffer.byteLength(frame);
    let over = 0;
    let bytes = conversation.frameBytes;
    while (
      conversation.frames.length - over > CHAT_LIMITS.frames ||
      (bytes > CHAT_LIMITS.frameBytes && conversation.frames.length - over > 1)
    ) {
      bytes -= Buffer.byteLength(conversation.frames[over]);
      over += 1;
    }
    if (over > 0) conversation.frames.splice(0, over);
    conversation.frameBytes = bytes;
  }

  /**
   * The "connect" frame for a new socket, encoded once per change of the history: thousands of
   * sockets on one long conversation would otherwise each hold their own copy.
   */
  connectText(conversation: Conversation): string {
    const { history, resolved } = conversation;
    const last = history.at(-1);
    const kept = this.connectTexts.get(conversation);
    if (kept && kept.length === history.length && kept.last === last && kept.resolved === resolved) {
      return kept.text;
    }
    const data: ChatServerFrameData<'connect'> = { history, resolved };
    const text = JSON.stringify({ type: 'connect', data });
    this.connectTexts.set(conversation, { length: history.length, last, resolved, text });
    return text;
  }

  /** Sends a frame to every socket of the conversation. */
  broadcast<T extends ChatServerFrameType>(
    conversation: Conversation,
    type: T,
    data: ChatServerFrameData<T>,
  ): void {
    const text = JSON.stringify({ type, data });
    for (const socket of conversation.sockets) {
      if (socket.readyState === socket.OPEN && !this.stalled.has(socket)) socket.send(text);
    }
  }

  isStalled(socket: WebSocket): boolean {
    return this.stalled.has(socket);
  }

  /**
   * The conversation's sockets stop reading and are no longer written to, without being closed:
   * what the app sends waits unread (and is not kept) until `unstall`, and the keep-alive leaves
   * them be. Sockets opened later are not touched. Answers how many were stalled.
   */
  stall(conversation: Conversation): number {
    let count = 0;
    for (const socket of conversation.sockets) {
      if (this.stalled.has(socket)) continue;
      socket.pause();
      this.stalled.add(socket);
      count += 1;
    }
    return count;
  }

  /** The stalled sockets read again, what waited first, as a link that forwards again. */
  unstall(conversation: Conversation): number {
    let count = 0;
    for (const socket of conversation.sockets) {
      if (!this.stalled.delete(socket)) continue;
      socket.resume();
      count += 1;
    }
    return count;
  }

  /** The agent writes: kept in the history and sent to the app. */
  say(conversation: Conversation, text: string, file: string | null, mime: string | null): void {
    this.addEntry(conversation, { sender: 2, message: text, attachment: file, mime });
    this.broadcast(conversation, 'message', { text, file, mime });
  }

  setAgent(conversation: Conversation, name: string, status: string): void {
    conversation.agent = { name, status };
    this.broadcast(conversation, 'support', { name, status });
  }

  resolve(conversation: Conversation): void {
    conversation.resolved = true;
    this.broadcast(conversation, 'resolve', {});
  }

  /** Closes the conversation's sockets at once, as a lost network would. */
  drop(conversation: Conversation): number {
    const count = conversation.sockets.size;
    for (const socket of conversation.sockets) socket.terminate();
    conversation.sockets.clear();
    return count;
  }

  /** The user ended the conversation: it is forgotten, and its sockets are closed. */
  terminate(conversation: Conversation): void {
    for (const socket of conversation.sockets) socket.close(1000);
    conversation.sockets.clear();
    this.conversations.delete(conversation.token);
    for (const [name, attachment] of this.attachments) {
      if (attachment.token !== conversation.token) continue;
      this.attachments.delete(name);
      this.attachmentBytes -= attachment.bytes.length;
      if (attachment.thumb !== null && attachment.thumb !== attachment.bytes) {
        this.attachmentBytes -= attachment.thumb.length;
      }
    }
  }

  reset(): void {
    for (const conversation of this.conversations.values()) this.drop(conversation);
    this.conversations.clear();
    this.attachments.clear();
    this.attachmentBytes = 0;
  }

  /** Bytes held by attachments and their previews, in all. */
  attachmentsHeld(): number {
    return this.attachmentBytes;
  }
}
