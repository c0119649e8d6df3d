import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { makePreview } from './preview.ts';

/** Who a conversation belongs to. */
export type ChatKind = 'student' | 'guest' | 'upgraded';

/** One history entry as the socket sends it: sender 1 is the user, 2 the support agent. */
export type HistoryEntry = {
  sender: number;
  message: string;
  attachment: string | null;
  mime: string | null;
};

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
  agent: { name: string; status: string };
  sockets: Set<WebSocket>;
};

export type Attachment = { token: string; bytes: Buffer; mime: string; thumb: Buffer | null };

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

  open(kind: ChatKind, owner: { npm?: string; guest?: Guest }): Conversation {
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
    };
    this.conversations.set(token, conversation);
    return conversation;
  }

  get(token: unknown): Conversation | undefined {
    return typeof token === 'string' ? this.conversations.get(token) : undefined;
  }

  /** Stores a file under a new name of the portal's own making, with its preview; answers that name. */
  async store(token: string, bytes: Buffer, clientName: string): Promise<{ name: string; mime: string }> {
    const mime = sniffMime(bytes, clientName);
    const name = `${randomBytes(16).toString('hex')}${extensions[mime] ?? '.bin'}`;
    const thumb = mime.startsWith('image/') ? await makePreview(bytes, mime) : null;
    this.attachments.set(name, { token, bytes, mime, thumb });
    return { name, mime };
  }

  /** Sends a frame to every socket of the conversation. */
  broadcast(conversation: Conversation, type: string, data: unknown): void {
    const text = JSON.stringify({ type, data });
    for (const socket of conversation.sockets) if (socket.readyState === socket.OPEN) socket.send(text);
  }

  /** The agent writes: kept in the history and sent to the app. */
  say(conversation: Conversation, text: string, file: string | null, mime: string | null): void {
    conversation.history.push({ sender: 2, message: text, attachment: file, mime });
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
  }

  reset(): void {
    for (const conversation of this.conversations.values()) this.drop(conversation);
    this.conversations.clear();
    this.attachments.clear();
  }
}
