/*
 * The model chat's canned answers, in Markdown. Each model family has a voice of its own (how it
 * opens, how it lays out the points) and every answer ends with the model's signature line, so a
 * switch of models within one chat shows in the very next answer.
 */
import type { CatalogModel } from './store/studio-catalog.ts';

interface Voice {
  open(topic: string): string;
  /** Lays the points out: a list, numbered steps, a table. */
  layout(points: string[]): string;
}

const bullets = (points: string[]) => points.map((p) => `- ${p}`).join('\n');
const steps = (points: string[]) => points.map((p, i) => `${i + 1}. ${p}`).join('\n');
const table = (points: string[]) => ['| № | Мысль |', '| --- | --- |', ...points.map((p, i) => `| ${i + 1} | ${p} |`)].join('\n');

const VOICES: Array<[RegExp, Voice]> = [
  [/^claude/, { open: (t) => `Хороший вопрос — давай разберём «${t}» спокойно и по существу.`, layout: bullets }],
  [/^(gpt|o\d)/, { open: (t) => `### Коротко о главном\nВот что важно про «${t}»:`, layout: steps }],
  [/^gemini/, { open: (t) => `**Разбор: ${t}**`, layout: table }],
  [/^(deepseek|qwen|llama|mistral|phi)/, { open: (t) => `Рассуждаю по шагам над «${t}».`, layout: steps }],
];
const PLAIN: Voice = { open: (t) => `Про «${t}» скажу так.`, layout: bullets };

function voiceOf(modelId: string): Voice {
  return VOICES.find(([family]) => family.test(modelId))?.[1] ?? PLAIN;
}

const POINTS = [
  ['Сформулируй цель одним предложением — так проще проверить результат.', 'Разбей задачу на шаги по 20–30 минут.', 'Начни с самого неприятного шага, пока есть силы.'],
  ['Собери исходные данные в одну таблицу.', 'Отметь, что известно точно, а что — предположение.', 'Проверь вывод на одном живом примере.'],
  ['Выпиши три варианта решения.', 'Оцени каждый по цене и по времени.', 'Выбери один и назначь дату проверки.'],
];

export function signature(model: CatalogModel | null): string {
  return model ? `— *${model.title}*` : '— *модель по умолчанию*';
}

function topicOf(message: string): string {
  const line = message.trim().split(/\r?\n/, 1)[0] ?? '';
  return line.length > 60 ? `${line.slice(0, 60)}…` : line;
}

/** A message that asks for a link gets one: to the stand-in's own front page, at `site`. */
const LINK_ASKED = /ссылк/i;

/** The answer to a typed message. */
export function composeModelReply(model: CatalogModel | null, message: string, turn: number, site?: string): string {
  const voice = voiceOf(model?.id ?? '');
  const points = POINTS[turn % POINTS.length] ?? POINTS[0]!;
  const link = site && LINK_ASKED.test(message) ? `\n\nПодробнее — [справка стенда](${site}/)` : '';
  return `${voice.open(topicOf(message))}\n\n${voice.layout(points)}${link}\n\n${signature(model)}`;
}

/** The answer to files: what was read in each, then the caption's answer when there is one. */
export function composeFilesReply(model: CatalogModel | null, readings: string[][], caption: string): string {
  const voice = voiceOf(model?.id ?? '');
  const parts = [voice.open(caption ? topicOf(caption) : 'присланные файлы'), '', ...readings.map((lines) => lines.join('\n')).join('\n\n').split('\n')];
  parts.push('', 'Попроси «выгрузи в Excel» или «сделай Word» — соберу файл из этих данных.', '', signature(model));
  return parts.join('\n');
}

/** The answer that comes with exported files. */
export function composeExportReply(model: CatalogModel | null, names: string[], fromUpload: boolean): string {
  const voice = voiceOf(model?.id ?? '');
  const source = fromUpload ? 'из присланной таблицы' : 'на примере данных (пришли свою таблицу — выгружу её)';
  return `${voice.open('выгрузка')}\n\nСобрал файлы ${source}:\n\n${voice.layout(names.map((n) => `\`${n}\``))}\n\n${signature(model)}`;
}
