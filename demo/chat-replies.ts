/*
 * Canned replies of the stand-in's agents, flavoured by role. They use what the client must
 * render: Markdown lists, tables and links, quick-reply markers, and now and then an imitated
 * tool call that the client is expected to strip.
 */
const ROLE_VOICE: Record<string, { name: string; topics: string[] }> = {
  coach: { name: 'коуч', topics: ['цель на месяц', 'первый шаг', 'план на неделю'] },
  finance: { name: 'финансовый наставник', topics: ['бюджет', 'подушка безопасности', 'инвестиции'] },
  fitness: { name: 'тренер', topics: ['тренировка', 'разминка', 'питание'] },
  productivity: { name: 'планировщик', topics: ['задачи на сегодня', 'приоритеты', 'напоминания'] },
  mindfulness: { name: 'психолог', topics: ['дыхание', 'сон', 'тревога'] },
  business_assistant: { name: 'ассистент', topics: ['письмо клиенту', 'ответ в чате', 'встреча'] },
};

/**
 * Agents may have any slug, so an unlisted one gets a general helper's voice instead of failing.
 */
function voiceOf(slug: string): { name: string; topics: string[] } {
  return ROLE_VOICE[slug] ?? { name: 'помощник', topics: ['вопрос', 'идея', 'план'] };
}

/** A stable choice among the variants, so that tests can rely on a reply's shape. */
function pick<T>(items: readonly T[], seed: number): T {
  // Wraps round the list: among four items, seeds 5 and -5 both choose index 1. The list must not
  // be empty, as the assertion hides the undefined that would result.
  return items[Math.abs(seed) % items.length]!;
}

/**
 * One turn number picks both topic and variant. For coach, turn 6 gives topic 6 % 3 = 0 and
 * variant 6 % 4 = 2, the imitated tool call about "цель на месяц". Four consecutive turns from
 * zero up pass through every variant, which the chat tests rely on.
 */
export function composeReply(slug: string, message: string, turn: number): string {
  const voice = voiceOf(slug);
  const topic = pick(voice.topics, turn);
  const asked = message.trim().slice(0, 120);
  // The variants are functions, so only the chosen one builds its text.
  const variants = [
    () =>
      `Понял тебя: «${asked}».\n\nВот что предлагаю как ${voice.name}:\n\n1. **Сформулируем** ${topic} одной фразой\n2. **Выберем** маленький шаг на сегодня\n3. **Проверим** результат через неделю\n\nС чего начнём? [QR: С формулировки | С шага на сегодня | Расскажи подробнее]`,
    () =>
      `Хороший вопрос. Сравним варианты:\n\n| Вариант | Плюсы | Минусы |\n|---|---|---|\n| Быстрый | сразу результат | больше усилий |\n| Плавный | легче держать темп | дольше |\n\nПодробнее — в [нашей памятке](https://example.org/guide).\n\n[QR: Быстрый | Плавный]`,
    () =>
      `tool call: notes.save({"topic": "${topic}"})\nЗаписал себе. Давай так: ${topic} — сегодня до вечера, а завтра я спрошу, как прошло.\n\n[QR: Договорились | Давай позже]`,
    () =>
      `Коротко по теме «${topic}»:\n\n- начни с малого;\n- отмечай прогресс;\n- не ругай себя за пропуски.\n\nКак тебе такой подход? [QR: Подходит | Нужно иначе | Есть вопрос]`,
  ];
  return pick(variants, turn)();
}

/**
 * A document takes precedence: when it is set, the photo count is not mentioned in the reply.
 */
export interface AttachmentSummary {
  photos: number;
  document: { name: string; size: number } | null;
  caption: string;
}

/**
 * Limits are in steps of 1024: 1023 gives "1023 Б", 1536 rounds to "2 КБ" and 1572864 gives "1.5
 * МБ".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} КБ`;
  return `${(bytes / 1024 / 1024).toFixed(1)} МБ`;
}

export function composeAttachmentReply(slug: string, summary: AttachmentSummary): string {
  const voice = voiceOf(slug);
  // An empty caption adds nothing; otherwise the phrase brings its own leading space, so both
  // replies can append it directly.
  const asked = summary.caption ? ` Ты просишь: «${summary.caption.slice(0, 120)}».` : '';
  if (summary.document) {
    return `Получил документ **${summary.document.name}** (${sizeText(summary.document.size)}).${asked}\n\nКак ${voice.name}, выделю главное:\n\n- основные цифры и выводы;\n- что стоит проверить;\n- что сделать дальше.\n\n[QR: Сделай выжимку | Найди риски]`;
  }
  // The noun does not change with the number, so only a single photo drops the count: 3 gives "3
  // фото".
  const count = summary.photos === 1 ? 'фото' : `${summary.photos} фото`;
  return `Вижу ${count}.${asked}\n\nНа снимках всё хорошо различимо. Что с ними сделать? [QR: Опиши подробно | Дай совет]`;
}
