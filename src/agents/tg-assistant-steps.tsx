import { BOTFATHER_URL } from '../core/settings.ts';
import '../ui/card.css';
import './tg-assistant.css';

/** A made-up bot token cut short: the token field's placeholder and the example of step 1. */
export const TOKEN_EXAMPLE = '7350291846:AAHf3kQ...';

/**
 * A link carries just its label; its address is fixed in renderPiece.
 */
type Piece = string | { bold: string } | { code: string } | { link: string };

/**
 * The numbers are part of the texts, so moving a step means renumbering by hand. The status screen
 * also sends the user to "шаг 4" by number.
 */
const STEPS: readonly (readonly Piece[])[] = [
  [
    { bold: '1. Создай бота.' },
    ' Открой ',
    { link: '@BotFather' },
    ' → отправь ',
    { code: '/newbot' },
    ' → придумай имя и username (заканчивается на ',
    { code: 'bot' },
    ') → BotFather пришлёт ',
    { bold: 'токен' },
    ' (длинная строка ',
    { code: TOKEN_EXAMPLE },
    '). Скопируй его.',
  ],
  [
    { bold: '2. Включи бизнес-режим.' },
    ' В ',
    { link: '@BotFather' },
    ': ',
    { code: '/mybots' },
    ' → выбери своего бота → ',
    { bold: 'Bot Settings' },
    ' → ',
    { bold: 'Business Mode' },
    ' → ',
    { bold: 'Turn on' },
    '.',
  ],
  [{ bold: '3. Вставь токен' }, ' в поле выше. Если агент уже создан без токена — открой его и добавь токен там же.'],
  [
    { bold: '4. Подключи бота к себе.' },
    ' В Telegram: ',
    { bold: 'Настройки → Telegram для бизнеса → Чат-боты' },
    ' → добавь своего бота → включи право ',
    { bold: '«Ответы»' },
    '.',
  ],
  [{ bold: '5. Вернись сюда' }, ' — статус станет 🟢 «Активно». Готово, бот отвечает за тебя.'],
];

/**
 * The index can serve as key because the pieces never change order at run time.
 */
function renderPiece(piece: Piece, index: number) {
  // Strings must leave first: the "in" checks below throw on a primitive.
  if (typeof piece === 'string') return piece;
  if ('bold' in piece) return <b key={index}>{piece.bold}</b>;
  if ('code' in piece) return <code key={index}>{piece.code}</code>;
  return (
    <a key={index} href={BOTFATHER_URL} target="_blank" rel="noopener noreferrer">
      {piece.link}
    </a>
  );
}

/** How to make the bot and connect it, in five steps. */
export function TgSteps() {
  return (
    <section class="ui-card agents-tg-howto" aria-labelledby="agents-tg-howto-title">
      <h3 id="agents-tg-howto-title" class="agents-tg-howto-title">
        Как подключить за 3 минуты:
      </h3>
      <ol class="agents-tg-steps">
        {STEPS.map((pieces, step) => (
          <li key={step}>{pieces.map(renderPiece)}</li>
        ))}
      </ol>
    </section>
  );
}
