/*
 * Drives the text chat routes from sign-in to download: a turn returns a reply and a list of
 * files, and the tests fetch those files and open them as real XLSX, DOCX and CSV. Each route test
 * calls setUp for its own app and two users, then makes a chat before anything else, because the
 * message and attachment paths carry the chat's id. The CSV reader, the cell number reader and the
 * choice of export kinds are checked by direct calls.
 */
import { inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { cellNumber, exportKinds, parseCsv } from './text-files.ts';
import { makeApp } from './test-support.ts';

interface Made {
  id: string;
  name: string;
  /**
   * Must equal the length of the downloaded body, which the export test checks.
   */
  bytes: number;
  /**
   * Downloading from here needs the owner's bearer. A POST to the same path with /download-link
   * added gives a temporary address that works without one.
   */
  url: string;
}
interface Turn {
  reply: string;
  files: Made[];
}

/**
 * Three rows hold the awkward cases: a space inside a number, decimal commas, a quoted separator,
 * doubled quotes, an empty last cell and a final newline that must not add a row. The sales come
 * to 1200.5 + 300 + 99.5 = 1600, the sum the attachment test looks for.
 */
const SALES_CSV = 'Город;Продажи;Комментарий\nМосква;1 200,5;"первый; лучший"\nКазань;300;\nПермь;99,5;"сказал ""да"""\n';

/**
 * The helpers returned share one app and act for the demo user unless a token is passed, which is
 * how a test asks as the other user.
 */
async function setUp() {
  const t = makeApp({ turnDelayMs: 0 });
  const demo = (await t.json<{ access_token: string }>('/dev/session', { method: 'POST' })).body.access_token;
  const other = (await t.signIn({ id: 777002, first_name: 'Чужой' })).access_token;
  const newChat = async (token = demo) => (await t.json<{ chat: { id: string } }>('/gen/chats', { body: { model_id: null }, token })).body.chat.id;
  // A model_id of null names no model for the turn; the chat made by newChat has none either.
  const say = (chat: string, message: string, model_id: string | null = null, token = demo) =>
    t.json<Turn>(`/gen/chats/${chat}/message`, { body: { message, model_id }, token });
  // Every file goes under the same field name, so the list order is the order of the form's parts.
  // Only Authorization is set by hand: the runtime writes the multipart Content-Type itself, with
  // the boundary that it chose for this body.
  const attach = async (chat: string, files: Array<[string, string | Buffer, string?]>, fields: Record<string, string> = {}, token = demo) => {
    const form = new FormData();
    for (const [name, content, type] of files) form.append('files', new File([typeof content === 'string' ? content : new Uint8Array(content)], name, { type: type ?? '' }));
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    const res = await t.app.request(`http://localhost/gen/chats/${chat}/attachment`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
    return { status: res.status, body: (await res.json()) as Turn & { detail?: string } };
  };
  const fetchFile = (url: string, token = demo) => t.call(url, { token });
  return { t, demo, other, newChat, say, attach, fetchFile };
}

/** The text of word/document.xml inside a DOCX (a ZIP), read with nothing but zlib. */
function docxText(zip: Buffer): string {
  // Steps through the ZIP's local headers from the front, reading method, packed size and name and
  // extra lengths at fixed offsets from each signature. When indexOf finds no further header it
  // returns -1, which ends the loop and leads to the throw.
  let at = 0;
  while ((at = zip.indexOf('PK\u0003\u0004', at, 'latin1')) >= 0) {
    const method = zip.readUInt16LE(at + 8);
    const size = zip.readUInt32LE(at + 18);
    const nameLength = zip.readUInt16LE(at + 26);
    const extra = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    // The data follows the name and the extra field, both of variable length. For
    // word/document.xml, 17 bytes long, with no extra field and a header at 0, it starts at 30 +
    // 17 + 0 = 47.
    const start = at + 30 + nameLength + extra;
    if (name === 'word/document.xml') {
      const data = zip.subarray(start, start + size);
      // Method 8 is deflate without a zlib wrapper, so plain inflateSync would reject it. Data of
      // another method is read as stored.
      const xml = (method === 8 ? inflateRawSync(data) : data).toString('utf8');
      const entities: Record<string, string> = { quot: '"', amp: '&', lt: '<', gt: '>', apos: "'" };
      // The pattern can also start at tags such as w:tbl, but they drop out because only text may
      // stand before the closing w:t. Entities are decoded after the tags are cut away, so a
      // decoded < is not taken for markup, and an unknown entity stays as written. Runs are joined
      // with a space, so a phrase searched for must lie within one run.
      return [...xml.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]!.replace(/&(\w+);/g, (e, n: string) => entities[n] ?? e)).join(' ');
    }
    // Jumping over the packed data keeps a chance signature inside it from being read as a header.
    at = start + size;
  }
  throw new Error('no word/document.xml');
}

describe('reading CSV', () => {
  it('keeps quoted separators and doubled quotes, and takes ";" when the header uses it', () => {
    const table = parseCsv(SALES_CSV);
    expect(table.header).toEqual(['Город', 'Продажи', 'Комментарий']);
    // Cells stay text at this stage: '1 200,5' keeps its space and comma, and cellNumber turns it
    // into a number later.
    expect(table.rows).toEqual([
      ['Москва', '1 200,5', 'первый; лучший'],
      ['Казань', '300', ''],
      ['Пермь', '99,5', 'сказал "да"'],
    ]);
  });

  it.each([
    ['1 200,5', 1200.5],
    ['-3', -3],
    ['0.25', 0.25],
    ['12a', null],
    ['', null],
    ['1,2,3', null],
  ])('reads the cell %j as %j', (cell, expected) => {
    // Spaces inside a number are dropped, and either a comma or a point marks the decimals. A
    // stray letter or a second comma gives null, not a partial number, and an empty cell gives
    // null, not 0.
    expect(cellNumber(cell)).toBe(expected);
  });
});

describe('which exports a message asks for', () => {
  it.each([
    ['выгрузи результат', ['xlsx', 'docx', 'csv', 'md']],
    ['сделай таблицу', ['xlsx', 'csv', 'md']],
    ['Выгрузи в Excel', ['xlsx', 'csv', 'md']],
    ['нужен Word', ['docx', 'csv', 'md']],
    ['как дела?', []],
  ])('%j gives %j', (message, kinds) => {
    // A general request gives all four kinds, and naming a format narrows it: Excel drops docx,
    // Word drops xlsx, while csv and md stay. The order matters, because later tests take files[0]
    // as the XLSX or the DOCX.
    expect(exportKinds(message)).toEqual(kinds);
  });
});

describe('POST /gen/chats/{id}/message', () => {
  it('answers in the voice of the model named in each turn', async () => {
    const { newChat, say } = await setUp();
    const chat = await newChat();
    const first = await say(chat, 'Как спланировать неделю?', 'claude-sonnet');
    // Chat and question are the same as before, so the change of voice can come only from this
    // turn's model_id.
    const second = await say(chat, 'Как спланировать неделю?', 'gemini-pro');
    expect(first.status).toBe(200);
    expect(first.body.reply).toContain('— *Claude Sonnet*');
    expect(second.body.reply).toContain('— *Gemini Pro*');
    expect(second.body.reply).toContain('| № | Мысль |');
    expect(first.body.files).toEqual([]);
  });

  it.each([
    [{ message: '   ', model_id: null }, 400],
    [{ message: 'привет', model_id: 'no-such-model' }, 400],
    [{ message: 'привет', model_id: 'flux-pro' }, 400],
  ])('refuses %j with %i', async (body, status) => {
    const { t, demo, newChat } = await setUp();
    const chat = await newChat();
    expect((await t.call(`/gen/chats/${chat}/message`, { body, token: demo })).status).toBe(status);
  });

  it('makes an export that downloads behind the bearer with its type and its name', async () => {
    const { newChat, say, fetchFile } = await setUp();
    const chat = await newChat();
    const { body } = await say(chat, 'Выгрузи в Excel');
    // With no attached file the exports get a stock name; after an attachment they are named after
    // that file.
    expect(body.files.map((f) => f.name)).toEqual(['Выгрузка.xlsx', 'Выгрузка.csv', 'Выгрузка.md']);
    const xlsx = body.files[0]!;
    const res = await fetchFile(xlsx.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The plain filename is ASCII, with an underscore for each of the eight Cyrillic letters. The
    // real name travels percent-encoded in filename*.
    expect(res.headers.get('Content-Disposition')).toBe(`attachment; filename="________.xlsx"; filename*=UTF-8''${encodeURIComponent('Выгрузка.xlsx')}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBe(xlsx.bytes);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    // ExcelJS numbers columns from 1, so index 0 of values is undefined. Row 2 is the first one
    // under the header.
    expect(book.worksheets[0]!.getRow(2).values).toEqual([undefined, 'Январь', 120000, 84000]);
    // The empty string matters: leaving the token out would bring back the default, the demo
    // user's bearer.
    expect((await fetchFile(xlsx.url, '')).status).toBe(401);
  });
});

describe('POST /gen/chats/{id}/attachment', () => {
  it('quotes the real figures of a CSV and exports that very table', async () => {
    const { attach, newChat, fetchFile } = await setUp();
    const chat = await newChat();
    const { status, body } = await attach(chat, [['продажи.csv', SALES_CSV, 'text/csv']], { message: 'сделай Word', model_id: 'gpt-4o' });
    expect(status).toBe(200);
    expect(body.reply).toContain('строк с данными — 3, столбцов — 3');
    expect(body.reply).toContain('Сумма по столбцу «Продажи» — 1600');
    // A column of words must not get a total.
    expect(body.reply).not.toContain('«Комментарий» —');
    expect(body.reply).toContain('— *GPT-4o*');
    const docx = body.files.find((f) => f.name.endsWith('.docx'))!;
    expect(docx.name).toBe('продажи — выгрузка.docx');
    const res = await fetchFile(docx.url);
    expect(res.headers.get('Content-Type')).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    const text = docxText(Buffer.from(await res.arrayBuffer()));
    expect(text).toContain('Пермь');
    expect(text).toContain('сказал "да"');
    // Parsing removed the quotes, so finding them here shows that the writer quotes a cell holding
    // the separator again.
    const csv = await (await fetchFile(body.files.find((f) => f.name.endsWith('.csv'))!.url)).text();
    expect(csv).toContain('"первый; лучший"');
  });

  it('quotes the first lines of a text and describes any other file by name, type and size', async () => {
    const { attach, newChat } = await setUp();
    const { body } = await attach(await newChat(), [
      ['заметки.md', '# План\n\nПервый шаг\nВторой шаг\n', 'text/markdown'],
      ['фото.png', Buffer.alloc(2048), 'image/png'],
    ]);
    // The count includes the blank line and the empty piece after the last newline, hence 5. Words
    // are split at blanks, so the # counts as one of the 6.
    expect(body.reply).toContain('строк — 5, слов — 6');
    expect(body.reply).toContain('> # План');
    expect(body.reply).toContain('> Первый шаг');
    expect(body.reply).toContain('**фото.png** (image/png, 2,0 КБ)');
  });

  // Each row goes one step past its limit: six files against five, and 20 × 1024 × 1024 + 1 bytes
  // against 20 MB.
  it.each([
    ['six files', Array.from({ length: 6 }, (_, i): [string, string] => [`f${i}.txt`, 'x']), 'За раз — не больше 5 файлов, а пришло 6'],
    ['one file over 20 MB', [['big.pdf', Buffer.alloc(20 * 1024 * 1024 + 1)]] as Array<[string, Buffer]>, 'Файл «big.pdf» больше 20 МБ — сожми его или пришли частями'],
  ])('answers %s with 413 and the reason', async (_, files, detail) => {
    const { attach, newChat } = await setUp();
    const { status, body } = await attach(await newChat(), files);
    expect(status).toBe(413);
    expect(body.detail).toBe(detail);
  });

  it('refuses a form longer than five files can be from its declared length alone', async () => {
    const { t, demo, newChat } = await setUp();
    const chat = await newChat();
    // The body is a single character while the header declares 200 MB, twice what five files of 20
    // MB take, so the size refusal can rest only on the header.
    const res = await t.app.request(`http://localhost/gen/chats/${chat}/attachment`, {
      method: 'POST',
      body: 'x',
      headers: { Authorization: `Bearer ${demo}`, 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': String(200 * 1024 * 1024) },
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { detail: string }).detail).toMatch(/пришли их частями/);
  });
});

describe('whose chats and files', () => {
  it('answers 404 for another user\'s chat and file, a chat of another kind, and a forged link', async () => {
    const { t, demo, other, newChat, say, fetchFile, attach } = await setUp();
    const chat = await newChat();
    const { body } = await say(chat, 'выгрузи');
    const file = body.files[0]!;
    expect((await say(chat, 'привет', null, other)).status).toBe(404);
    expect((await attach(chat, [['a.txt', 'x']], {}, other)).status).toBe(404);
    expect((await fetchFile(file.url, other)).status).toBe(404);
    expect((await t.call(`${file.url}/download-link`, { method: 'POST', token: other })).status).toBe(404);
    // This chat belongs to the demo user, so the 404 comes from its kind and not from its owner.
    const picture = (await t.json<{ chat: { id: string } }>('/gen/chats', { body: { kind: 'image' }, token: demo })).body.chat.id;
    expect((await say(picture, 'привет')).status).toBe(404);
    expect((await t.call('/gen/chat-files/forged', {})).status).toBe(404);
  });

  it('deletes a chat’s files with the chat: its links and addresses then find nothing', async () => {
    const { t, demo, newChat, say, fetchFile } = await setUp();
    const chat = await newChat();
    const { body } = await say(chat, 'выгрузи');
    const file = body.files[0]!;
    const link = new URL((await t.json<{ url: string }>(`${file.url}/download-link`, { method: 'POST', token: demo })).body.url).pathname;
    // The link has to work first, or the 404 after the deletion would prove nothing.
    expect((await t.call(link)).status).toBe(200);
    expect((await t.call(`/gen/chats/${chat}`, { method: 'DELETE', token: demo })).status).toBe(200);
    expect((await t.call(link)).status).toBe(404);
    expect((await fetchFile(file.url)).status).toBe(404);
  });

  it('gives a link that downloads without a bearer until it expires', async () => {
    const { t, demo, newChat, say } = await setUp();
    const { body } = await say(await newChat(), 'нужен Word');
    const link = (await t.json<{ url: string; file_name: string }>(`${body.files[0]!.url}/download-link`, { method: 'POST', token: demo })).body;
    expect(link.file_name).toBe('Выгрузка.docx');
    const path = new URL(link.url).pathname;
    const res = await t.call(path);
    expect(res.status).toBe(200);
    // %D0%92 is the UTF-8 form of В, the first letter of the name.
    expect(res.headers.get('Content-Disposition')).toContain("filename*=UTF-8''%D0%92");
    t.clock.advance(301_000);
    // An expired link answers 410, which sets it apart from the 404 of a forged or deleted one.
    expect((await t.call(path)).status).toBe(410);
  });
});
