/*
 * The stand-in's memory of the model chat: per chat, how many turns it had and the last table it
 * was sent (which an export writes out); the files the model made, each owned by one user's chat;
 * and the signed links the Telegram host fetches such a file by, without a bearer.
 * The chats themselves are the studio's sessions of kind "text" (store/studio.ts).
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../api-error.ts';
import type { TextTable } from '../text-files.ts';
import type { Persisted } from './codec.ts';

export interface TextChatMemory {
  turns: number;
  table: TextTable | null;
  /** The name of the file the table came from, without its extension. */
  tableName: string;
}

export interface MadeFile {
  id: string;
  user_id: number;
  chat_id: number;
  name: string;
  type: string;
  bytes: Buffer;
}

/** How long a file's download link works, in seconds. */
export const FILE_LINK_TTL_SECONDS = 300;
/** Files kept per user; the oldest go first. */
export const MADE_FILES_MAX = 200;

interface TextChatParts {
  chats: Map<number, TextChatMemory>;
  files: MadeFile[];
}

export class TextChatStore implements Persisted<TextChatParts> {
  private chats = new Map<number, TextChatMemory>();
  private files: MadeFile[] = [];
  private readonly linkKey = randomBytes(32);

  constructor(readonly now: () => number) {}

  memoryOf(chatId: number): TextChatMemory {
    let memory = this.chats.get(chatId);
    if (!memory) {
      memory = { turns: 0, table: null, tableName: '' };
      this.chats.set(chatId, memory);
    }
    return memory;
  }

  addFile(input: Omit<MadeFile, 'id'>): MadeFile {
    const file: MadeFile = { id: randomUUID(), ...input };
    this.files.push(file);
    const own = this.files.filter((f) => f.user_id === input.user_id);
    if (own.length > MADE_FILES_MAX) {
      const drop = new Set(own.slice(0, own.length - MADE_FILES_MAX));
      this.files = this.files.filter((f) => !drop.has(f));
    }
    return file;
  }

  /** The user's own file of that chat, or 404: another user's file is as unknown as a missing one. */
  fileOf(userId: number, chatId: number, fileId: string): MadeFile {
    const file = this.files.find((f) => f.id === fileId && f.user_id === userId && f.chat_id === chatId);
    if (!file) throw new ApiError(404, 'Файл не найден');
    return file;
  }

  /** Forgets a deleted chat: its memory and every file it made, so their links find nothing. */
  forgetChat(chatId: number): void {
    this.chats.delete(chatId);
    this.files = this.files.filter((f) => f.chat_id !== chatId);
  }

  // --- the download link: `<file id>.<expiry in ms>.<signature>`

  downloadToken(file: MadeFile): string {
    const payload = `${file.id}.${this.now() + FILE_LINK_TTL_SECONDS * 1000}`;
    return `${payload}.${this.sign(payload)}`;
  }

  fileForToken(token: string): MadeFile {
    const match = /^([0-9a-f-]{36})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!match) throw new ApiError(404, 'Ссылка недействительна');
    const [, fileId = '', expiry = '', signature = ''] = match;
    const expected = Buffer.from(this.sign(`${fileId}.${expiry}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new ApiError(404, 'Ссылка недействительна');
    if (Number(expiry) < this.now()) throw new ApiError(410, 'Ссылка устарела — скачайте файл ещё раз');
    const file = this.files.find((f) => f.id === fileId);
    if (!file) throw new ApiError(404, 'Файл не найден');
    return file;
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.linkKey).update(payload).digest('base64url');
  }

  /** Back to the seed. */
  reset(): void {
    this.chats.clear();
    this.files = [];
  }

  /** The state the database keeps (store/persistence.ts). */
  persisted(): TextChatParts {
    return { chats: this.chats, files: this.files };
  }

  restore(parts: TextChatParts): void {
    this.chats = parts.chats;
    this.files = parts.files;
  }
}
