import type { AppContext } from '../../core/context';
import type { SignInItems } from '../../core/session';
import { DB } from './db';
import { listOf, records, scalar, stamp, text, type Fields } from './read';
import { randomId } from './model';
import { imageDataUrlType } from '../../platform/album';
import { statusOf } from '../../lib/errors';

/** One message of a chat: written in the app ("secured") or by the broker's staff ("insurance"). */
export interface ChatMessage {
  user: 'secured' | 'insurance' | string;
  /** Staff messages only: the staff member's name. */
  name?: string;
  /** Markup from the staff; plain text from the app. Empty in an image message. */
  text: string;
  /** "data:image/jpeg;base64,..."; empty in a text message. */
  image: string;
  /** null when a stored message's time cannot be read. */
  sent_at: number | null;
}

/** Who a chat belongs to: the holder, and for an authorised person also the person. */
export interface ChatIdentities {
  id_titular: string;
  id_profile_titular: string;
  id_conductor: string;
  id_profile_conductor: string;
}

/** A chat of the server database `chat`; the app keeps no copy of it. */
export interface ChatDoc extends ChatIdentities {
  _id: string;
  _rev?: string;
  finalized: boolean;
  created_at: number;
  par_id: string;
  /** "1" commercial, "2" assistance. */
  type: string;
  count: number;
  chat: ChatMessage[];
}

/** A row of the active-chats views: the chat id, and [its start time, its type]. */
export interface ActiveChatRow {
  id: string;
  /** The start time is null when it cannot be read. */
  value: [number | null, string | number];
}

/** The signed-in person's identities, the view that lists the person's active chats and its key. */
export interface ChatSignIn extends ChatIdentities {
  view: 'chat/chatlist_by_id_titular' | 'chat/chatlist_by_id_conductor';
  key: [string, string];
}

/** The server design document of `chat`, with its views and update handlers. */
export const CHAT_DESIGN = 'chat';
/** How often a new chat draws another id when the one drawn is taken. */
export const CHAT_ID_DRAWS = 5;

/** Identities by profile type; null for a type that is neither holder (1) nor authorised person (2). */
export function chatSignIn(items: SignInItems): ChatSignIn | null {
  const id = items.id ?? '';
  const profile = items.profile ?? '';
  if (items.type === '1') {
    return { id_titular: id, id_profile_titular: profile, id_conductor: '', id_profile_conductor: '', view: 'chat/chatlist_by_id_titular', key: [id, profile] };
  }
  if (items.type === '2') {
    return {
      id_titular: items.idHolder ?? '',
      id_profile_titular: items.profileHolder ?? '',
      id_conductor: id,
      id_profile_conductor: profile,
      view: 'chat/chatlist_by_id_conductor',
      key: [id, profile],
    };
  }
  return null;
}

const IDENTITY_FIELDS = ['id_titular', 'id_profile_titular', 'id_conductor', 'id_profile_conductor'] as const;

/** Whether a stored chat is the signed-in person's own: all four identities match, compared as text. */
export function isOwnChat(doc: Partial<ChatIdentities> | null | undefined, who: ChatIdentities): boolean {
  if (!doc) return false;
  return IDENTITY_FIELDS.every((f) => String(doc[f] ?? '') === String(who[f] ?? ''));
}

/** The server database of the chats: made on the server, never created by the app. */
const chatDb = (ctx: AppContext) => ctx.db.remote(DB.chat, { skipSetup: true });

/** The person's unfinished chats, newest first by start time. */
export async function activeChats(ctx: AppContext, who: ChatSignIn): Promise<ActiveChatRow[]> {
  const res = await chatDb(ctx).query(who.view, { key: who.key, include_docs: false });
  const rows = records(res.rows)
    .filter((r) => typeof r.id === 'string' && Array.isArray(r.value))
    .map((r): ActiveChatRow => {
      const [start, type] = r.value as unknown[];
      return { id: r.id as string, value: [stamp(start), scalar(type)] };
    });
  // a start that cannot be read sorts last
  return rows.sort((a, b) => (b.value[0] ?? -Infinity) - (a.value[0] ?? -Infinity) || 0);
}

const messageFrom = (m: Fields): ChatMessage => ({
  user: text(m.user),
  ...(m.name !== undefined ? { name: text(m.name) } : {}),
  text: text(m.text),
  image: text(m.image),
  sent_at: stamp(m.sent_at),
});

/** A chat as the screens get it: its messages read one by one (an element that is no message is left out). */
function chatFrom(doc: Fields): ChatDoc {
  return { ...(doc as unknown as ChatDoc), _id: text(doc._id), finalized: doc.finalized === true, type: text(doc.type), chat: listOf(doc.chat, messageFrom) };
}

/** The chat document, or null when there is none under that id. */
export async function readChat(ctx: AppContext, id: string): Promise<ChatDoc | null> {
  try {
    return chatFrom(await chatDb(ctx).get(id));
  } catch (e) {
    if (statusOf(e) === 404) return null;
    throw e;
  }
}

/**
 * Writes a new chat with its first message. The write carries no revision, so
 * it fails on a chat that already has the id; then another id is drawn, so
 * that a new chat never lands in someone else's. Resolves with the document
 * as stored.
 */
export async function createChat(ctx: AppContext, fields: Omit<ChatDoc, '_id' | '_rev'>, firstId: string, draw: () => string = randomId): Promise<ChatDoc> {
  let id = firstId;
  for (let n = 1; ; n++) {
    const doc: ChatDoc = { _id: id, ...fields };
    try {
      const res = await chatDb(ctx).put(doc);
      return { ...doc, _rev: res.rev };
    } catch (e) {
      if (statusOf(e) !== 409 || n >= CHAT_ID_DRAWS) throw e;
      id = draw();
    }
  }
}

/** Appends a message to the chat on the server through its update handler. */
export function addMessage(ctx: AppContext, id: string, message: ChatMessage): Promise<string> {
  return ctx.update.update(DB.chat, CHAT_DESIGN, 'add_message', id, message);
}

/** Finishes the chat on the server, so that it no longer shows among the active chats. */
export function finishChatOnServer(ctx: AppContext, id: string): Promise<string> {
  return ctx.update.update(DB.chat, CHAT_DESIGN, 'finish_chat_app', id, {});
}

/** The picture of a message when it is a picture's own data; an address or anything else shows nothing. */
export function chatPicture(image: unknown): string {
  if (typeof image !== 'string' || image === '') return '';
  try {
    imageDataUrlType(image);
    return image;
  } catch {
    return '';
  }
}
