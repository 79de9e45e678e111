/**
 * The server side of the chats: the design document `chat` that the server
 * owns (the views of the active chats and the app's update handlers), and the
 * broker staff's side, which answers and finishes chats.
 *
 * The staff side is a plain client of the database server, over HTTP with the
 * database account, as the broker's own system would be; its requests pass
 * the fault settings like any other. In process: `staffChats`,
 * `staffMessage`, `staffFinalize`. Over HTTP, on the web service's
 * /_sandbox router (database account):
 * - `GET /_sandbox/chats`: every chat, newest first;
 * - `POST /_sandbox/chats/<id>/messages` with `{ "name": "...", "text": "..." }`
 *   or `{ "name": "...", "image": "data:image/jpeg;base64,..." }`: a message of
 *   the staff (user "insurance"), through the handler `add_message`;
 * - `POST /_sandbox/chats/<id>/finalize`: the staff finish the chat.
 * A refused body answers 400, a missing chat 404, and a failure of the
 * database server the status it answered.
 */
import type express from 'express';
import { MISSING } from '../src/services/data/design';
import { DB } from '../src/services/data/db';
import { CHAT_DESIGN, type ChatDoc, type ChatMessage } from '../src/services/data/chat';
import { imageDataUrlType } from '../src/platform/album';
import { authHeader, couch, type ServerTarget } from './provision';

const fn = (...lines: string[]) => lines.join('\n');

// ES5 text: CouchDB 3's query server and express-pouchdb both run it. A chat
// is finished once `finalized` is true; it then leaves both views.
export const CHAT_DESIGN_DOC = {
  _id: `_design/${CHAT_DESIGN}`,
  language: 'javascript',
  views: {
    // the holder's own chats: those of an authorised person are the person's
    chatlist_by_id_titular: {
      map: fn(
        'function (doc) {',
        '  if (doc.finalized === true || !doc.id_titular || doc.id_conductor) { return; }',
        '  emit([doc.id_titular, doc.id_profile_titular], [doc.created_at, doc.type]);',
        '}',
      ),
    },
    chatlist_by_id_conductor: {
      map: fn(
        'function (doc) {',
        '  if (doc.finalized === true || !doc.id_conductor) { return; }',
        '  emit([doc.id_conductor, doc.id_profile_conductor], [doc.created_at, doc.type]);',
        '}',
      ),
    },
  },
  updates: {
    add_message: fn(
      'function (doc, req) {',
      '  ' + MISSING,
      '  var data = JSON.parse(req.form.data);',
      '  if (!Array.isArray(doc.chat)) { doc.chat = []; }',
      '  doc.chat.push(data);',
      "  return [doc, 'Message added with success!'];",
      '}',
    ),
    finish_chat_app: fn(
      'function (doc, req) {',
      '  ' + MISSING,
      '  doc.finalized = true;',
      "  return [doc, 'Chat finished with success!'];",
      '}',
    ),
  },
};

/** A refusal of the staff side, with the HTTP status it answers. */
export class StaffError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const chatPath = (id: string) => `${DB.chat}/${encodeURIComponent(id)}`;

function failed(what: string, r: { status: number; json: unknown }): StaffError {
  return new StaffError(r.status, `${what}: ${r.status} ${typeof r.json === 'string' ? r.json : JSON.stringify(r.json)}`);
}

/** Every chat, newest first. */
export async function staffChats(t: ServerTarget): Promise<ChatDoc[]> {
  const r = await couch(t, 'GET', `${DB.chat}/_all_docs?include_docs=true`);
  if (r.status !== 200) throw failed('chats not listed', r);
  return (r.json.rows as Array<{ id: string; doc: ChatDoc }>)
    .filter((row) => !row.id.startsWith('_design/'))
    .map((row) => row.doc)
    .sort((a, b) => Number(b.created_at) - Number(a.created_at));
}

/** What a staff member sends: a name, and either a text (markup allowed) or a picture's data. */
export interface StaffMessage {
  name: string;
  text?: string;
  image?: string;
}

function staffMessageOf(body: unknown, at: number): ChatMessage {
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof b.name !== 'string' || b.name.trim() === '') throw new StaffError(400, 'a staff message needs the name of who sends it');
  const text = typeof b.text === 'string' ? b.text : '';
  const image = typeof b.image === 'string' ? b.image : '';
  if ((text === '') === (image === '')) throw new StaffError(400, 'a staff message carries either a text or an image');
  if (image) {
    try {
      imageDataUrlType(image);
    } catch {
      throw new StaffError(400, 'the image must be a picture\'s data: "data:image/jpeg;base64,..."');
    }
  }
  return { user: 'insurance', name: b.name, text, image, sent_at: at };
}

/** A message of the staff, appended through the chat's own handler; resolves with the handler's reply. */
export async function staffMessage(t: ServerTarget, id: string, message: StaffMessage, at = Date.now()): Promise<string> {
  const payload = staffMessageOf(message, at);
  const res = await fetch(`${t.url}${DB.chat}/_design/${CHAT_DESIGN}/_update/add_message/${encodeURIComponent(id)}`, {
    method: 'POST',
    headers: { authorization: authHeader(t), 'content-type': 'application/x-www-form-urlencoded' },
    body: 'data=' + encodeURIComponent(JSON.stringify(payload)),
  });
  const reply = await res.text();
  if (res.status !== 201) throw failed(`message not added to chat ${id}`, { status: res.status, json: reply });
  return reply;
}

/** The staff finish a chat: it stays, finished, and leaves the active chats. */
export async function staffFinalize(t: ServerTarget, id: string): Promise<void> {
  const cur = await couch(t, 'GET', chatPath(id));
  if (cur.status !== 200) throw failed(`chat ${id} not read`, cur);
  const w = await couch(t, 'PUT', chatPath(id), { ...cur.json, finalized: true });
  if (w.status !== 201 && w.status !== 202) throw failed(`chat ${id} not finalized`, w);
}

/** The staff side's routes, on a /_sandbox router that already checks the database account. */
export function chatStaffRoutes(control: express.Router, target: ServerTarget): void {
  const answer = (res: express.Response, work: () => Promise<unknown>) =>
    work().then(
      (body) => res.status(body && typeof body === 'object' && 'reply' in body ? 201 : 200).json(body),
      (e: unknown) => res.status(e instanceof StaffError ? e.status : 502).json({ error: (e as Error).message }),
    );
  control.get('/chats', (_req, res) => void answer(res, () => staffChats(target)));
  control.post('/chats/:id/messages', (req, res) => void answer(res, async () => ({ ok: true, reply: await staffMessage(target, req.params.id, req.body) })));
  control.post('/chats/:id/finalize', (req, res) => void answer(res, async () => (await staffFinalize(target, req.params.id), { ok: true })));
}
