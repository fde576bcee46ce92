/*
 * Checks the size caps and the cell and sheet-name rules of text-files.ts, some by direct calls
 * and the rest through a signed-in chat on a fresh app. The helper built by modelChat carries the
 * upload, message and download steps, and csv makes tables of an exact size. Export tests attach a
 * table before they ask for it, since the files are written from what the chat was sent.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { CELL_MAX_CHARS, csvCell, sheetName, TABLE_MAX_COLUMNS, TABLE_MAX_ROWS, TABLE_TOO_LARGE, writeExport } from './text-files.ts';
import { makeApp } from './test-support.ts';

/**
 * An answer's body, taken by a cast and not checked: a refused upload carries just `detail`, so
 * `reply` and `files` are then absent in spite of their types.
 */
interface Turn {
  reply: string;
  files: Array<{ name: string; url: string }>;
  detail?: string;
}

async function modelChat() {
  const t = makeApp({ turnDelayMs: 0 });
  const { access_token: token } = await t.signIn();
  const chat = (await t.json<{ chat: { id: string } }>('/gen/chats', { body: { model_id: null }, token })).body.chat.id;
  // Posts through `app.request` because `call` would turn the FormData into JSON text and label it
  // so. No Content-Type is set here: the request derives it from the form, with the boundary the
  // server needs to split the parts.
  const attach = async (name: string, text: string, message = '') => {
    const form = new FormData();
    form.append('files', new File([text], name, { type: 'text/csv' }));
    if (message) form.append('message', message);
    const res = await t.app.request(`http://localhost/gen/chats/${chat}/attachment`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
    return { status: res.status, body: (await res.json()) as Turn };
  };
  const say = (message: string) => t.json<Turn>(`/gen/chats/${chat}/message`, { body: { message }, token });
  const download = async (url: string) => Buffer.from(await (await t.call(url, { token })).arrayBuffer());
  return { t, token, attach, say, download };
}

/**
 * `rows` counts data rows, so the text has one line more for the header. With the default cell,
 * row 2 of a three-column table reads 0,2,4.
 */
const csv = (rows: number, columns: number, cell = (r: number, c: number) => `${r * c}`) =>
  Array.from({ length: rows + 1 }, (_, r) => Array.from({ length: columns }, (_, c) => (r === 0 ? `Столбец ${c + 1}` : cell(r, c))).join(',')).join('\n');

describe('the size of a table', () => {
  // The first case holds 5001 data rows and a header, 5002 filled records against the 5001
  // allowed. The wide ones stop at their 51st cell, without reading on. The long cell, 32,768
  // characters, ends the text, so it is refused when the last row is closed.
  it.each([
    ['more rows than the cap', csv(TABLE_MAX_ROWS + 1, 2), TABLE_TOO_LARGE.rows],
    ['more columns than the cap', csv(2, TABLE_MAX_COLUMNS + 1), TABLE_TOO_LARGE.columns],
    ['four hundred thousand columns', 'a,'.repeat(400_000), TABLE_TOO_LARGE.columns],
    ['a cell longer than Excel takes', `Имя\n${'я'.repeat(CELL_MAX_CHARS + 1)}`, TABLE_TOO_LARGE.cell],
  ])('refuses an upload with %s, saying why', async (_label, text, detail) => {
    const chat = await modelChat();
    expect(await chat.attach('big.csv', text)).toEqual({ status: 413, body: { detail } });
  });

  it('reads a table at the caps', async () => {
    const chat = await modelChat();
    const read = await chat.attach('full.csv', csv(TABLE_MAX_ROWS, TABLE_MAX_COLUMNS));
    expect(read.status).toBe(200);
    expect(read.body.reply).toContain(`строк с данными — ${TABLE_MAX_ROWS}, столбцов — ${TABLE_MAX_COLUMNS}`);
  });

  it('exports every row of a table as long as the cap', async () => {
    const chat = await modelChat();
    expect((await chat.attach('long.csv', csv(TABLE_MAX_ROWS, 2))).status).toBe(200);
    const turn = await chat.say('выгрузи в Excel');
    const exported = turn.body.files.find((f) => f.name.endsWith('.csv'));
    // `trim` drops the closing line break, which would otherwise add an empty last element to the
    // count.
    const lines = (await chat.download(exported!.url)).toString('utf8').trim().split('\r\n');
    expect(lines).toHaveLength(TABLE_MAX_ROWS + 1);
  }, 30_000);

  // Calls the writer directly, since an upload this long is refused while it is parsed and would
  // not reach the writer's own check.
  it('refuses to write a table past the caps', async () => {
    await expect(writeExport('csv', 'x', { header: ['a'], rows: Array.from({ length: TABLE_MAX_ROWS + 1 }, () => ['1']) })).rejects.toMatchObject({ status: 413 });
  });

  it('answers other requests while a big document is written', async () => {
    const chat = await modelChat();
    expect((await chat.attach('wide.csv', csv(1000, 20))).status).toBe(200);
    let done = false;
    // Left unawaited so that the loop runs beside it; `finally` passes the answer on for the later
    // await.
    const exporting = chat.say('сделай Word').finally(() => (done = true));
    let answered = 0;
    // Bounded, so that a send that never ends fails the test instead of spinning.
    for (let i = 0; !done && i < 100_000; i++) {
      // As a request off the network would, each comes in a turn of the event loop of its own.
      await new Promise((resolve) => setImmediate(resolve));
      expect((await chat.t.call('/me', { token: chat.token })).status).toBe(200);
      if (!done) answered++;
    }
    expect((await exporting).status).toBe(200);
    // Written on the request's own thread, the document would hold every one of these until it was done.
    expect(answered).toBeGreaterThan(20);
  }, 30_000);
});

describe('what an export writes', () => {
  // The long title's first 31 characters end in a space, so trimming leaves 30.
  it.each([
    ['Отчёт: март', 'Отчёт март'],
    ['a/b\\c?d*e[f]g', 'a b c d e f g'],
    ["'кавычки'", 'кавычки'],
    ['History', 'Лист1'],
    [':::', 'Лист1'],
    ['Очень длинное название таблицы за весь прошлый год', 'Очень длинное название таблицы'],
  ])('names the sheet of %j %j', (title, name) => {
    expect(sheetName(title)).toBe(name);
  });

  it('exports a table named with a colon to Excel', async () => {
    const chat = await modelChat();
    expect((await chat.attach('Отчёт: март.csv', 'Месяц,Сумма\nМарт,10\n')).status).toBe(200);
    const turn = await chat.say('выгрузи в Excel');
    expect(turn.status).toBe(200);
    const xlsx = turn.body.files.find((f) => f.name.endsWith('.xlsx'));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await chat.download(xlsx!.url)) as unknown as ArrayBuffer);
    expect(book.worksheets[0]?.name).toBe('Отчёт март — выгрузка');
    // A number, not the text '10': the spreadsheet writer converts numeric cells.
    expect(book.worksheets[0]?.getCell('B2').value).toBe(10);
  });

  // The apostrophe goes in before quoting, so it lands inside the quotes. "-12,5" parses as a
  // number and gets none, but its comma still forces quotes.
  it.each([
    ['=HYPERLINK("http://evil.example","жми")', `"'=HYPERLINK(""http://evil.example"",""жми"")"`],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['-12,5', '"-12,5"'],
    ['-3', '-3'],
    ['обычный текст', 'обычный текст'],
  ])('writes the CSV cell %j as %j', (cell, written) => {
    expect(csvCell(cell)).toBe(written);
  });

  it('neutralises formulas in the CSV it exports', async () => {
    const chat = await modelChat();
    // The header has one semicolon and no comma, so the upload splits on ";", while the export
    // joins with ",".
    expect((await chat.attach('f.csv', 'Имя;Формула\nА;=1+1\nБ;@cmd\n')).status).toBe(200);
    const turn = await chat.say('выгрузи');
    const text = (await chat.download(turn.body.files.find((f) => f.name.endsWith('.csv'))!.url)).toString('utf8');
    expect(text).toBe("\uFEFFИмя,Формула\r\nА,'=1+1\r\nБ,'@cmd\r\n");
  });
});
