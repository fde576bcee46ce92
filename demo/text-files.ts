/*
 * What the model chat's stand-in reads in the files it is sent and the documents it writes back.
 * Tables (CSV) and texts (TXT, MD) are really read, so an answer quotes the file's own figures;
 * anything else is described by its name, type and size. Exports are real files of their formats:
 * XLSX through exceljs and DOCX through docx, so that they open in the programs they are meant for.
 */
import ExcelJS from 'exceljs';
import { Document, Packer, Paragraph, Table, TableCell, TableRow, TextRun, HeadingLevel } from 'docx';
import { ApiError } from './api-error.ts';

/** A table as read: the header row and the data rows, every cell as its text. */
export interface TextTable {
  header: string[];
  rows: string[][];
}

export interface FileReading {
  /** Markdown lines for the answer. */
  summary: string[];
  /** The table the file held, kept so a later export writes it out. */
  table: TextTable | null;
}

const TEXT_EXTENSIONS = new Set(['txt', 'md']);
const QUOTED_LINES = 3;
const QUOTED_CHARS = 160;
/** A column's name as an answer quotes it. */
const COLUMN_NAME_CHARS = 60;

// What one table may hold, read from an upload or written to an export: enough for any report a
// person sends to a chat, and small enough that writing it as a document takes seconds, not minutes.
export const TABLE_MAX_ROWS = 5000;
export const TABLE_MAX_COLUMNS = 50;
/** Excel's own limit for a cell. */
export const CELL_MAX_CHARS = 32_767;

export const TABLE_TOO_LARGE = {
  rows: `В таблице больше ${TABLE_MAX_ROWS} строк — пришли её частями`,
  columns: `В таблице больше ${TABLE_MAX_COLUMNS} столбцов — оставь нужные и пришли снова`,
  cell: `В таблице есть ячейка длиннее ${CELL_MAX_CHARS} знаков — сократи её и пришли снова`,
};

const tooLarge = (what: keyof typeof TABLE_TOO_LARGE) => new ApiError(413, TABLE_TOO_LARGE[what]);

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Sizes as people read them: bytes, then КБ and МБ with one decimal. */
export function humanSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1).replace('.', ',')} КБ`;
  return `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} МБ`;
}

/**
 * Splits CSV text: quoted cells with doubled quotes inside, "," or ";" as the separator (whichever
 * the header uses more). A table past the caps is refused (413) as soon as the reading gets there.
 */
export function parseCsv(text: string): TextTable {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  const sep = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const records: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let filledRecords = 0;
  const endCell = () => {
    if (cell.length > CELL_MAX_CHARS) throw tooLarge('cell');
    row.push(cell);
    if (row.length > TABLE_MAX_COLUMNS) throw tooLarge('columns');
    cell = '';
  };
  const endRow = () => {
    endCell();
    records.push(row);
    // The header and the data rows; blank lines are not counted, as they are dropped below.
    if (row.some((c) => c.trim() !== '') && ++filledRecords > TABLE_MAX_ROWS + 1) throw tooLarge('rows');
    row = [];
  };
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (cell.length > CELL_MAX_CHARS) throw tooLarge('cell');
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === sep) endCell();
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      endRow();
    } else cell += ch;
  }
  if (cell !== '' || row.length) endRow();
  const filled = records.filter((r) => r.some((c) => c.trim() !== ''));
  const [header = [], ...rows] = filled;
  return { header: header.map((h) => h.trim()), rows };
}

/** A cell as a number: spaces inside and a decimal comma are accepted; anything else is not a number. */
export function cellNumber(cell: string): number | null {
  const compact = cell.trim().replace(/[\s\u00a0]/g, '').replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(compact)) return null;
  return Number(compact);
}

/** The columns whose every filled cell is a number, with their sums. */
export function numericSums(table: TextTable): Array<{ column: string; sum: number }> {
  const sums: Array<{ column: string; sum: number }> = [];
  table.header.forEach((column, c) => {
    const cells = table.rows.map((r) => r[c] ?? '').filter((cell) => cell.trim() !== '');
    const numbers = cells.map(cellNumber);
    if (cells.length === 0 || numbers.some((n) => n === null)) return;
    sums.push({ column: column || `Столбец ${c + 1}`, sum: (numbers as number[]).reduce((a, b) => a + b, 0) });
  });
  return sums;
}

/** A number as Russian text writes it: a decimal comma, at most two decimals. */
export function ruNumber(value: number): string {
  return String(Math.round(value * 100) / 100).replace('.', ',');
}

function clip(line: string): string {
  return line.length > QUOTED_CHARS ? `${line.slice(0, QUOTED_CHARS)}…` : line;
}

/** Reads one uploaded file for the answer. */
export function readFile(name: string, type: string, bytes: Uint8Array): FileReading {
  const ext = extensionOf(name);
  const head = `**${name}** (${type || 'тип не указан'}, ${humanSize(bytes.length)})`;
  if (ext === 'csv' || type === 'text/csv') {
    const table = parseCsv(new TextDecoder().decode(bytes));
    const summary = [`${head}: таблица, строк с данными — ${table.rows.length}, столбцов — ${table.header.length}.`];
    if (table.header.length) summary.push(`Столбцы: ${table.header.map((name) => (name.length > COLUMN_NAME_CHARS ? `${name.slice(0, COLUMN_NAME_CHARS)}…` : name)).join(', ')}.`);
    for (const { column, sum } of numericSums(table)) summary.push(`Сумма по столбцу «${column}» — ${ruNumber(sum)}.`);
    const first = table.rows[0];
    if (first) summary.push(`Первая строка: ${clip(first.join(' · '))}.`);
    return { summary, table };
  }
  if (TEXT_EXTENSIONS.has(ext) || type.startsWith('text/')) {
    const text = new TextDecoder().decode(bytes);
    const lines = text.split(/\r?\n/);
    const words = text.split(/\s+/).filter(Boolean).length;
    const summary = [`${head}: строк — ${lines.length}, слов — ${words}, знаков — ${text.length}.`];
    const quoted = lines.filter((l) => l.trim()).slice(0, QUOTED_LINES);
    if (quoted.length) summary.push('Начало:', ...quoted.map((l) => `> ${clip(l.trim())}`));
    return { summary, table: null };
  }
  return { summary: [`${head}: такой файл я вижу целиком, но внутрь не заглядываю — опиши, что с ним сделать.`], table: null };
}

// --- exports

export type ExportKind = 'xlsx' | 'docx' | 'csv' | 'md';

export const MEDIA_TYPES: Record<ExportKind, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  csv: 'text/csv; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
};

/**
 * Which files a message asks for, or none when it asks for no export. CSV and Markdown come with
 * every export; a spreadsheet when a table or Excel is named, a document when Word is, both when
 * the message only says to export.
 */
export function exportKinds(message: string): ExportKind[] {
  const text = message.toLowerCase();
  const sheet = /excel|xlsx|эксел|таблиц/.test(text);
  const doc = /word|docx|ворд/.test(text);
  const generic = /выгрузи|выгрузк|экспорт/.test(text);
  if (!sheet && !doc && !generic) return [];
  const kinds: ExportKind[] = [];
  if (sheet || (generic && !doc)) kinds.push('xlsx');
  if (doc || (generic && !sheet)) kinds.push('docx');
  kinds.push('csv', 'md');
  return kinds;
}

/** The table an export writes when the chat was sent none. */
export const SAMPLE_TABLE: TextTable = {
  header: ['Месяц', 'Выручка', 'Расходы'],
  rows: [
    ['Январь', '120000', '84000'],
    ['Февраль', '135500', '90250'],
    ['Март', '142300', '95100'],
  ],
};

/**
 * A cell as the CSV file holds it. One that begins like a formula (=, +, -, @, or a tab or carriage
 * return before one) gets a leading apostrophe, which spreadsheet programs read as "this is text",
 * so opening the export never runs what someone typed into the table; a plain number such as
 * "-12,5" is no formula and stays as it is, so the figures still add up.
 */
export function csvCell(cell: string): string {
  const safe = /^[=+\-@\t\r]/.test(cell) && cellNumber(cell) === null ? `'${cell}` : cell;
  return /[",;\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * A worksheet name Excel takes: none of : \ / ? * [ ], no apostrophe at either end, at most 31
 * characters, and not the name Excel keeps for itself.
 */
export function sheetName(title: string): string {
  const cleaned = title
    .replace(/[:\\/?*[\]]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^'+|'+$/g, '');
  // 31 UTF-16 units, as Excel counts, without cutting a character in two.
  const name = cleaned.slice(0, 31).replace(/[\uD800-\uDBFF]$/, '').trim().replace(/'+$/, '');
  return name && name.toLowerCase() !== 'history' ? name : 'Лист1';
}

function checkSize(table: TextTable): void {
  if (table.rows.length > TABLE_MAX_ROWS) throw tooLarge('rows');
  if (table.header.length > TABLE_MAX_COLUMNS || table.rows.some((r) => r.length > TABLE_MAX_COLUMNS)) throw tooLarge('columns');
}

function mdCell(cell: string): string {
  return cell.replace(/\|/g, '\\|').replace(/\r?\n/g, ' ');
}

/** A typed cell for the spreadsheet: numbers stay numbers, so sums work in Excel. */
function sheetCell(cell: string): string | number {
  const n = cellNumber(cell);
  return n === null ? cell : n;
}

export async function writeExport(kind: ExportKind, title: string, table: TextTable): Promise<Buffer> {
  checkSize(table);
  switch (kind) {
    case 'csv':
      // The byte-order mark makes Excel read the Cyrillic as UTF-8.
      return Buffer.from('\uFEFF' + [table.header, ...table.rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n', 'utf8');
    case 'md': {
      const lines = [`# ${title}`, '', `| ${table.header.map(mdCell).join(' | ')} |`, `|${table.header.map(() => ' --- |').join('')}`];
      for (const r of table.rows) lines.push(`| ${table.header.map((_, c) => mdCell(r[c] ?? '')).join(' | ')} |`);
      return Buffer.from(lines.join('\n') + '\n', 'utf8');
    }
    case 'xlsx': {
      const book = new ExcelJS.Workbook();
      book.creator = 'Вельмора';
      const sheet = book.addWorksheet(sheetName(title));
      sheet.addRow(table.header).font = { bold: true };
      for (const r of table.rows) sheet.addRow(table.header.map((_, c) => sheetCell(r[c] ?? '')));
      sheet.columns.forEach((column) => (column.width = 18));
      return Buffer.from(await book.xlsx.writeBuffer());
    }
    case 'docx': {
      const cell = (text: string, bold = false) => new TableCell({ children: [new Paragraph({ children: [new TextRun({ text, bold })] })] });
      const doc = new Document({
        creator: 'Вельмора',
        title,
        sections: [
          {
            children: [
              new Paragraph({ text: title, heading: HeadingLevel.HEADING_1 }),
              new Table({
                rows: [
                  new TableRow({ children: table.header.map((h) => cell(h, true)) }),
                  ...table.rows.map((r) => new TableRow({ children: table.header.map((_, c) => cell(r[c] ?? '')) })),
                ],
              }),
            ],
          },
        ],
      });
      return Packer.toBuffer(doc);
    }
  }
}
