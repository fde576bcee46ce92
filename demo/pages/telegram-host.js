// @ts-check
/*
 * The Telegram client's side of the frame protocol, for the host page of the stand-in service.
 *
 * The framed app sends `postMessage(JSON.stringify({eventType, eventData}), hostOrigin)` to its
 * parent; we answer with the same JSON form, addressed to the client's origin only. Messages are
 * accepted only from the frame's own window and from the client's origin: any other page could
 * otherwise drive the host. Everything the app sends is shown as text, never as markup.
 */
(function () {
  'use strict';

  /** @typedef {{eventType: string, eventData: unknown, at: number}} HostEvent */
  /** @typedef {{clientOrigin: string, frameSrc: string, theme: Record<string, string>, version: string, userId: number}} HostConfig */
  /** @typedef {{url: string, fileName: string, status: 'downloading' | 'cancelled' | 'unanswered' | 'refused'}} DownloadAsk */

  const configNode = document.getElementById('host-config');
  /** @type {HostConfig} */
  const config = JSON.parse(configNode ? configNode.textContent || '{}' : '{}');

  /** @template {Element} T @param {string} testId @returns {T} */
  function byTestId(testId) {
    const node = document.querySelector(`[data-testid="${testId}"]`);
    if (!node) throw new Error(`host page lacks ${testId}`);
    return /** @type {T} */ (/** @type {unknown} */ (node));
  }

  /** @type {HTMLIFrameElement} */
  const frame = byTestId('host-frame');
  /** @type {HTMLButtonElement} */
  const backButton = byTestId('host-back');
  /** @type {HTMLElement} */
  const header = byTestId('host-header');
  /** @type {HTMLElement} */
  const phone = byTestId('host-phone');
  /** @type {HTMLElement} */
  const status = byTestId('host-status');
  /** @type {HTMLOListElement} */
  const logList = byTestId('host-log');
  /** @type {HTMLOListElement} */
  const sentList = byTestId('host-sent');
  /** @type {HTMLDialogElement} */
  const dialog = byTestId('host-dialog');
  /** @type {HTMLButtonElement} */
  const dialogOk = byTestId('host-dialog-ok');
  /** @type {HTMLButtonElement} */
  const dialogCancel = byTestId('host-dialog-cancel');
  /** @type {HTMLButtonElement} */
  const dialogIgnore = byTestId('host-dialog-ignore');
  const askTitle = dialog.querySelector('.ask-title') || dialog;
  const askText = dialog.querySelector('.ask-text') || dialog;

  /** @type {HostEvent[]} */
  const events = [];
  /** @type {HostEvent[]} */
  const sent = [];
  /** Every file download the app asked for, with what became of it. @type {DownloadAsk[]} */
  const downloads = [];
  let expanded = false;

  /** @param {string} id @param {string} text */
  function setState(id, text) {
    byTestId(id).textContent = text;
  }

  /** @param {string} text */
  function say(text) {
    status.textContent = text;
  }

  /** @param {HTMLOListElement} list @param {HostEvent} entry */
  function appendLog(list, entry) {
    const item = document.createElement('li');
    item.dataset.event = entry.eventType;
    const name = document.createElement('code');
    name.textContent = entry.eventType;
    item.append(name);
    if (entry.eventData !== undefined && entry.eventData !== null) {
      const data = document.createElement('span');
      data.className = 'log-data';
      data.textContent = JSON.stringify(entry.eventData);
      item.append(' ', data);
    }
    list.append(item);
    list.scrollTop = list.scrollHeight;
  }

  /** Sends a host event into the frame, to the client's origin only. @param {string} eventType @param {unknown} [eventData] */
  function send(eventType, eventData) {
    const target = frame.contentWindow;
    if (!target) return;
    target.postMessage(JSON.stringify({ eventType, eventData }), config.clientOrigin);
    const entry = { eventType, eventData, at: Date.now() };
    sent.push(entry);
    appendLog(sentList, entry);
  }

  function viewport() {
    return {
      height: frame.clientHeight,
      width: frame.clientWidth,
      is_expanded: expanded,
      is_state_stable: true,
    };
  }

  /** @param {unknown} value @returns {value is string} */
  function isHexColor(value) {
    return typeof value === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value);
  }

  /** Black or white, whichever reads better on the colour. @param {string} hex */
  function inkFor(hex) {
    const full = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, (d) => d + d) : hex;
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(full.slice(i, i + 2), 16) / 255);
    const lum = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    return lum > 0.55 ? '#0b1220' : '#ffffff';
  }

  /** A colour given either directly or as a theme key (`color_key`, before host version 6.9). @param {Record<string, unknown>} data */
  function colourOf(data) {
    if (isHexColor(data.color)) return data.color;
    const key = typeof data.color_key === 'string' ? data.color_key : '';
    const themed = config.theme[key];
    return isHexColor(themed) ? themed : null;
  }

  /** @param {string} url */
  function allowedAddress(url) {
    try {
      const parsed = new window.URL(url);
      const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
      return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && loopback) ? parsed : null;
    } catch {
      return null;
    }
  }

  // ---- the one question shown at a time; later requests wait their turn, as in the Telegram client

  /** @typedef {{title: string, text: string, ok: string, onAnswer: (ok: boolean) => void, onIgnore?: () => void}} Question */
  /** @type {Question[]} */
  const questions = [];
  /** @type {Question | null} */
  let asking = null;

  /** @param {Question} question */
  function ask(question) {
    questions.push(question);
    if (!asking) showNextQuestion();
  }

  function showNextQuestion() {
    asking = questions.shift() || null;
    if (!asking) return;
    askTitle.textContent = asking.title;
    askText.textContent = asking.text;
    dialogOk.textContent = asking.ok;
    dialog.showModal();
    dialogOk.focus();
  }

  /** @param {boolean} ok */
  function answer(ok) {
    const current = asking;
    if (!current) return;
    asking = null;
    if (dialog.open) dialog.close();
    current.onAnswer(ok);
    showNextQuestion();
  }

  /** A host that never answers: the question goes away and the app hears nothing, ever. */
  function ignore() {
    const current = asking;
    if (!current) return;
    asking = null;
    if (dialog.open) dialog.close();
    if (current.onIgnore) current.onIgnore();
    say('Вопрос оставлен без ответа: приложение ничего не получит');
    showNextQuestion();
  }

  dialogOk.addEventListener('click', () => answer(true));
  dialogCancel.addEventListener('click', () => answer(false));
  dialogIgnore.addEventListener('click', ignore);
  // Escape closes a modal dialog: that is the user saying no.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    answer(false);
  });

  /** Plays Telegram's word to the service that the user let the bot write; failures are only shown. */
  async function tellServiceWriteAllowed() {
    try {
      const response = await window.fetch('/dev/studio/bot/allow', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ telegram_id: config.userId }),
      });
      if (!response.ok) say(`Стенд не принял разрешение: ${response.status}`);
    } catch {
      say('Стенд не ответил на разрешение писать');
    }
  }

  /** @param {string} href @param {string} fileName */
  function clickDownload(href, fileName) {
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  }

  /** @param {URL} url @param {string} fileName */
  async function download(url, fileName) {
    // `download` is honoured only for our own origin; another origin's file is fetched as a blob.
    if (url.origin === window.location.origin) {
      clickDownload(url.href, fileName);
      return;
    }
    try {
      const response = await window.fetch(url.href);
      if (!response.ok) throw new Error(`status ${response.status}`);
      const objectUrl = window.URL.createObjectURL(await response.blob());
      clickDownload(objectUrl, fileName);
      window.setTimeout(() => window.URL.revokeObjectURL(objectUrl), 30000);
    } catch {
      say(`Файл не скачался через хост, открываю адрес: ${url.href}`);
      window.open(url.href, '_blank', 'noopener,noreferrer');
    }
  }

  /** Part by part as whole numbers, so "6.10" is newer than "6.9". @param {string} a @param {string} b */
  function versionAtLeast(a, b) {
    const pa = a.trim().split('.').map((p) => Number.parseInt(p, 10) || 0);
    const pb = b.trim().split('.').map((p) => Number.parseInt(p, 10) || 0);
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      const x = pa[i] || 0;
      const y = pb[i] || 0;
      if (x !== y) return x > y;
    }
    return true;
  }

  // A client older than a method's version does not know it and stays silent, as Telegram does.
  /** @type {Record<string, string>} */
  const SINCE = { web_app_request_write_access: '6.9', web_app_request_file_download: '8.0' };

  // ---- methods of the app

  /** @type {Record<string, (data: Record<string, unknown>) => void>} */
  const handlers = {
    web_app_ready() {
      setState('host-ready', 'да');
      say('Приложение сообщило о готовности');
    },
    web_app_expand() {
      expanded = true;
      setState('host-expanded', 'да');
      send('viewport_changed', viewport());
    },
    web_app_request_viewport() {
      send('viewport_changed', viewport());
    },
    web_app_request_theme() {
      send('theme_changed', { theme_params: config.theme });
    },
    web_app_set_header_color(data) {
      const colour = colourOf(data);
      if (!colour) return say('Цвет шапки не распознан');
      header.style.backgroundColor = colour;
      header.style.color = inkFor(colour);
      header.dataset.color = colour.toLowerCase();
    },
    web_app_set_background_color(data) {
      const colour = colourOf(data);
      if (!colour) return say('Цвет фона не распознан');
      phone.style.backgroundColor = colour;
      phone.dataset.background = colour.toLowerCase();
    },
    web_app_setup_swipe_behavior(data) {
      const allowed = data.allow_vertical_swipe !== false;
      setState('host-swipe', allowed ? 'закрывает приложение' : 'выключен');
    },
    web_app_setup_back_button(data) {
      const visible = data.is_visible === true;
      backButton.hidden = !visible;
      setState('host-back-state', visible ? 'показана' : 'скрыта');
    },
    web_app_open_link(data) {
      const url = typeof data.url === 'string' ? allowedAddress(data.url) : null;
      if (!url) return say('Ссылка отклонена: нужен адрес http(s)');
      say(`Открываю ссылку: ${url.href}`);
      window.open(url.href, '_blank', 'noopener,noreferrer');
    },
    web_app_open_tg_link(data) {
      const path = typeof data.path_full === 'string' ? data.path_full : '';
      say(path.startsWith('/') ? `Ссылка Telegram: https://t.me${path}` : 'Ссылка Telegram без пути отклонена');
    },
    web_app_request_write_access() {
      ask({
        title: 'Разрешить сообщения?',
        text: 'Бот «Вельмора» просит разрешения писать вам в Telegram.',
        ok: 'Разрешить',
        onAnswer: (ok) => {
          if (!ok) return send('write_access_requested', { status: 'cancelled' });
          // Telegram tells the service that its bot may write now before the app hears of it; so
          // does this page, so that the app's retry finds the bot allowed.
          void tellServiceWriteAllowed().finally(() => send('write_access_requested', { status: 'allowed' }));
        },
      });
    },
    web_app_request_file_download(data) {
      const url = typeof data.url === 'string' ? allowedAddress(data.url) : null;
      const fileName = typeof data.file_name === 'string' && data.file_name.trim() ? data.file_name.trim() : 'file';
      /** @type {DownloadAsk} */
      const record = { url: typeof data.url === 'string' ? data.url : '', fileName, status: 'unanswered' };
      downloads.push(record);
      if (!url) {
        record.status = 'refused';
        say('Скачивание отклонено: нужен адрес https');
        send('file_download_requested', { status: 'cancelled' });
        return;
      }
      ask({
        title: 'Скачать файл?',
        text: `«${fileName}»`,
        ok: 'Скачать',
        onAnswer: (ok) => {
          record.status = ok ? 'downloading' : 'cancelled';
          send('file_download_requested', { status: record.status });
          if (ok) void download(url, fileName);
        },
      });
    },
    web_app_close() {
      say('Приложение попросило закрыться');
    },
  };

  backButton.addEventListener('click', () => send('back_button_pressed'));

  window.addEventListener('message', (event) => {
    if (event.source !== frame.contentWindow || event.origin !== config.clientOrigin) return;
    if (typeof event.data !== 'string') return;
    /** @type {unknown} */
    let message;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const { eventType, eventData } = /** @type {{eventType?: unknown, eventData?: unknown}} */ (message);
    if (typeof eventType !== 'string' || !eventType) return;
    // Some senders pass the data already as JSON text, the way the native proxy receives it.
    let data = eventData;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        // Plain text data stays as it is.
      }
    }
    const entry = { eventType, eventData: data, at: Date.now() };
    events.push(entry);
    appendLog(logList, entry);
    const handler = Object.prototype.hasOwnProperty.call(handlers, eventType) ? handlers[eventType] : undefined;
    const since = Object.prototype.hasOwnProperty.call(SINCE, eventType) ? SINCE[eventType] : undefined;
    if (handler && since && !versionAtLeast(config.version, since)) {
      say(`Метод ${eventType} появился в версии ${since}; у этого клиента ${config.version} — без ответа`);
      return;
    }
    if (handler) handler(data && typeof data === 'object' ? /** @type {Record<string, unknown>} */ (data) : {});
  });

  /** For tests and people at the console: what the app sent, what we answered, and a way to send more. */
  Object.assign(window, {
    __tgHost: {
      events,
      sent,
      downloads,
      send,
      pressBack: () => send('back_button_pressed'),
    },
  });

  // The listener is in place before the frame starts loading, so its first message is never missed.
  frame.src = config.frameSrc;
})();
