import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import {
  activeChats,
  addMessage,
  chatSignIn,
  createChat,
  finishChatOnServer,
  isOwnChat,
  readChat,
  chatPicture,
  type ActiveChatRow,
  type ChatDoc,
  type ChatMessage,
} from '../../services/data/chat';
import { randomId } from '../../services/data/model';
import { holdPortrait } from '../../services/ui/orientation';

export const CHAT_POLL_MS = 5000;
/** The state of the chat screen; the chats page is `tab.attendance`. */
export const CHAT_STATE = 'tab.attendance_chat';
export const CHATS_STATE = 'tab.attendance';

export const RELOGIN = 'Por favor, refaça seu login para atualizar suas informações.';
export const NEED_CONNECTION = 'Para utilizar o Atendimento é necessário conexão com a internet.';
export const BROKER_UNREADABLE = 'Não foi possível buscar os dados da corretora. Estamos atualizando seus registros. Tente novamente.';
export const CONNECTION_LOST = 'A conexão foi perdida. Tente novamente.';
export const SEND_FAILED = 'Não foi possível enviar a mensagem. Tente novamente.';
export const PHOTO_FAILED = 'Não foi possível enviar sua imagem. Tente novamente.';
export const FINISHED_BY_STAFF = 'A conversa foi finalizada pelo atendente.';
export const FINISH_FAILED = 'Não foi possível finalizar o atendimento. Tente novamente.';
export const SENDING = 'Enviando...';
export const SAVE_QUESTION = 'Você deseja salvar essa imagem no seu aparelho?';
export const IMAGE_SAVED = 'Imagem salva.';
export const IMAGE_NOT_SAVED = 'Não foi possível salvar a imagem.';

/** What the photo of a message may be at most: 500 x 500, JPEG quality 70. */
export const CHAT_PHOTO = { width: 500, height: 500, quality: 70 } as const;

/** "Comercial" for type 1, "Assistência" for any other. */
export const chatTypeLabel = (type: unknown) => (String(type) === '1' ? 'Comercial' : 'Assistência');

/** A chat id the screen can read and write: not 0 (not known yet) and not empty (finished). */
const isChatId = (id: string) => id !== '' && id !== '0';

/** The chats page and the chat screen, built anew on every entry. */
export function AttendanceCtrl(ctx: ScreenContext) {
  const h = ctx.$helper;
  const onChatScreen = ctx.stateName === CHAT_STATE;
  const params = { type: String(ctx.params.type ?? ''), idchat: String(ctx.params.idchat ?? '') };
  const now = () => ctx.state.now?.getTime() ?? Date.now();

  let stopPoll = () => {};
  /** The chat is known to be on the server: resumed, read, or created here. */
  let exists = false;
  /** Raised by every message stored, so that a read begun before it does not hide it again. */
  let stored = 0;
  let sending = false;
  let finishing = false;
  let endRefresher: (() => void) | null = null;

  const startPoll = () => {
    stopPoll();
    stopPoll = ctx.life.interval(() => {
      if (h.isOnline()) void scope.refresh();
    }, CHAT_POLL_MS);
  };

  const scope = reactive({
    /** 0 until known, empty once the chat was finished here. */
    idchat: '0',
    message: { text: '', image: '' },
    chat_list: null as ChatDoc | null,
    info: { type: '', broker: '' },
    /** The staff finished the chat: the inputs are off. */
    finished: false,
    chat_active: [] as ActiveChatRow[],
    chat_active_loaded: false,
    /** Reads of the chat under way, for the small spinner. */
    refreshing: 0,
    chatTypeLabel,
    chatPicture,
    href(path: string) {
      h.href(path);
    },

    /** Loads the person's active chats; the page hands over how to end its pull-to-refresh. */
    async listChat(done?: () => void) {
      if (done) endRefresher = done;
      const end = () => {
        const e = endRefresher;
        endRefresher = null;
        e?.();
      };
      // offline the list's spinner stays; only the pull's own indicator ends
      if (!who || !h.isOnline()) return end();
      scope.chat_active = [];
      try {
        scope.chat_active = await activeChats(ctx, who);
      } catch (e) {
        console.log('active chats not read', e);
      } finally {
        scope.chat_active_loaded = true;
        end();
      }
    },
    recoverChat(id: string, type: unknown) {
      h.href('#/tab/attendance_chat/' + type + '/' + id);
    },
    init() {
      return scope.startChat();
    },
    async startChat() {
      if (!h.isOnline()) {
        h.push_in_show(NEED_CONNECTION, 'warning', 5000);
        return;
      }
      try {
        const broker = await ctx.$broker.data();
        scope.info.broker = broker?.data_broker?.[0]?.nome ?? '';
      } catch {
        h.refreshDB();
        h.push_in_show(BROKER_UNREADABLE, 'error', 5000);
        ctx.nav.state(CHATS_STATE);
        return;
      }
      scope.info.type = chatTypeLabel(params.type);
      if (/^\d+$/.test(params.idchat) && Number(params.idchat) > 0) {
        scope.idchat = params.idchat;
        exists = true;
      } else {
        scope.idchat = randomId();
      }
      await scope.refresh();
    },
    /** Reads the chat document again; only the signed-in person's own chat is shown. */
    async refresh() {
      const id = scope.idchat;
      if (!who || !isChatId(id) || !h.isOnline()) return;
      const mark = stored;
      scope.refreshing++;
      try {
        const doc = await readChat(ctx, id);
        if (mark !== stored || id !== scope.idchat || !doc || !isOwnChat(doc, who)) return;
        exists = true;
        scope.chat_list = doc;
        if (doc.finalized === true) {
          stopPoll();
          scope.finished = true;
          scope.message.image = '';
          scope.message.text = FINISHED_BY_STAFF;
        }
      } catch (e) {
        console.log('chat not read', e);
      } finally {
        scope.refreshing = Math.max(0, scope.refreshing - 1);
      }
    },
    /**
     * Sends the entry: its photo when it holds one, else its text. The message
     * shows, and leaves the entry, only once the server has stored it.
     */
    async send() {
      if (scope.finished || sending) return;
      if (!h.isOnline()) {
        h.push_in_show(NEED_CONNECTION, 'warning', 5000);
        return;
      }
      if (!who || !isChatId(scope.idchat)) {
        h.push_in_show(CONNECTION_LOST, 'error', 5000);
        void scope.finishChat();
        return;
      }
      const { text, image } = scope.message;
      if (!image && text.trim() === '') return;
      sending = true;
      stopPoll();
      ctx.ui.showLoading(SENDING);
      const message: ChatMessage = image
        ? { user: 'secured', text: '', image, sent_at: now() }
        : { user: 'secured', text, image: '', sent_at: now() };
      try {
        await store(message);
        // a photo leaves the typed text in place: only what was sent goes
        if (image) {
          if (scope.message.image === image) scope.message.image = '';
        } else if (scope.message.text === text) {
          scope.message.text = '';
        }
      } catch (e) {
        console.log('message not stored', e);
        h.push_in_show(SEND_FAILED, 'warning', 5000);
      } finally {
        sending = false;
        void scope.refresh();
        startPoll();
        ctx.ui.hideLoading();
      }
    },
    /** Drops the photo kept in the entry after a failed send. */
    dropImage() {
      scope.message.image = '';
    },
    async sendImage() {
      if (scope.finished) return;
      const choice = await ctx.ui.open('photo-options', { title: 'Enviar imagem' });
      if (choice === 'camera') await scope.takePicture(1);
      else if (choice === 'library') await scope.takePicture(2);
    },
    async takePicture(source: 1 | 2) {
      const camera = ctx.platform.camera;
      let data: string;
      try {
        data = await camera.getPhoto({ source: source === 1 ? 'camera' : 'library', ...CHAT_PHOTO, allowEditing: false, saveToGallery: false });
      } catch (e) {
        if (!camera.isCancel(e)) h.push_in_show(PHOTO_FAILED, 'warning', 5000);
        return;
      }
      scope.message.image = camera.dataUrl(data);
      await scope.send();
    },
    async finishChat() {
      stopPoll();
      if (finishing) return;
      finishing = true;
      let answer: 0 | 1 | null;
      try {
        answer = await ctx.ui.open('confirmation', { title: 'Sair', text: 'Tem certeza que deseja sair do atendimento?', buttons: ['Não', 'Sim'] });
      } finally {
        finishing = false;
      }
      void scope.listChat();
      if (answer !== 1) return;
      try {
        await finishChatOnServer(ctx, scope.idchat);
        stopPoll();
        scope.idchat = '';
        scope.message.text = '';
        scope.message.image = '';
        scope.refreshing = 0;
      } catch (e) {
        console.log('chat not finished', e);
        // a chat that never got a message has nothing to finish
        if (exists) h.push_in_show(FINISH_FAILED, 'warning', 5000);
      }
      // a user who has left the chat screen meanwhile is not taken back to the tab
      if (ctx.life.active) ctx.nav.state(CHATS_STATE);
    },
    async saveImage(image: string) {
      void ctx.platform.album.requestAccess().catch(() => undefined);
      const answer = await ctx.ui.open('confirmation', { text: SAVE_QUESTION, buttons: ['Voltar', 'Salvar'] });
      if (answer !== 1) return;
      ctx.ui.showLoading();
      try {
        await ctx.platform.album.save(image, ctx.settings.broker_name);
        h.push_in_show(IMAGE_SAVED, 'success', 5000);
      } catch (e) {
        console.log('image not saved', e);
        h.push_in_show(IMAGE_NOT_SAVED, 'error', 5000);
      } finally {
        ctx.ui.hideLoading();
      }
    },
  });

  /**
   * Stores a message: appended through the update handler to the person's own
   * chat, or as the first message of a new chat when there is none under the
   * id, or the one there is someone else's.
   */
  async function store(message: ChatMessage): Promise<void> {
    if (!who) throw new Error('no identities');
    const id = scope.idchat;
    const doc = await readChat(ctx, id);
    if (doc && isOwnChat(doc, who)) {
      await addMessage(ctx, id, message);
      exists = true;
      stored++;
      scope.chat_list = { ...doc, chat: [...(Array.isArray(doc.chat) ? doc.chat : []), message] };
      return;
    }
    const { view: _view, key: _key, ...identities } = who;
    const created = await createChat(
      ctx,
      { finalized: false, created_at: now(), ...identities, par_id: ctx.session.items().parId ?? '', type: params.type, count: 0, chat: [message] },
      doc ? randomId() : id,
    );
    exists = true;
    stored++;
    scope.idchat = created._id;
    scope.chat_list = created;
  }

  // Set-up, in this order.
  h.checkAuthUser();
  ctx.life.onLeave(holdPortrait(ctx.platform.orientation));
  const who = chatSignIn(ctx.session.items());
  if (!who) {
    // a sign-out already asked for by the entry check shows its own message
    if (h.isLogged()) h.logout(RELOGIN);
    return scope;
  }
  void scope.listChat();
  if (onChatScreen) {
    ctx.life.onLeave(ctx.backButton.register(() => void scope.finishChat()));
    void scope.init();
  }
  return scope;
}
