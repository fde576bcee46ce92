/*
 * Table-driven checks of three pure text rules for a conversation: taking quick-reply markers out
 * of a reply, removing imitated tool calls, and showing a stored photo turn as a short label. Each
 * row gives a label, an input and the expected result, and one shared body per table runs the
 * function on it. Nothing is rendered or set up, so rows do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { parseQR, stripFakeTool, userTurnText } from './reply-text.ts';

describe('parseQR', () => {
  // The rows pin both ends of the option limit: one or seven options lose the marker and give no
  // group, two or six give one. Blanks are dropped before counting, so "Да | | Нет" counts as two.
  // A marker inside a line leaves both its neighbouring spaces, because only white space before a
  // line break or at the ends is trimmed.
  it.each([
    ['a reply without markers', 'Привет! Как дела?', 'Привет! Как дела?', []],
    ['one marker at the end', 'Что выберешь?\n[QR: Да | Нет]', 'Что выберешь?', [['Да', 'Нет']]],
    ['no space after the colon', 'Ок [QR:Да|Нет|Позже]', 'Ок', [['Да', 'Нет', 'Позже']]],
    ['two markers, two rows', 'Цель?\n[QR: Похудеть|Набрать]\nКогда?\n[QR: Утром|Вечером]', 'Цель?\n\nКогда?', [['Похудеть', 'Набрать'], ['Утром', 'Вечером']]],
    ['a marker of one option: removed, no buttons', 'Жми\n[QR: Далее]', 'Жми', []],
    ['seven options: removed, no buttons', 'Выбери [QR: 1|2|3|4|5|6|7]', 'Выбери', []],
    ['six options are still buttons', '[QR: 1|2|3|4|5|6]', '', [['1', '2', '3', '4', '5', '6']]],
    ['a reply that is only a marker', '[QR: Да|Нет]', '', [['Да', 'Нет']]],
    ['a blank option between two others', 'Ну? [QR:  Да  |   |  Нет ]', 'Ну?', [['Да', 'Нет']]],
    ['a marker of blanks only', 'Текст [QR:   ]', 'Текст', []],
    ['a marker in the middle of a line', 'До [QR: а|б] после', 'До  после', [['а', 'б']]],
    ['"[QR:]" with nothing inside is no marker', 'Смотри [QR:]', 'Смотри [QR:]', []],
    ['a lowercase "[qr:" is no marker', 'Смотри [qr: а|б]', 'Смотри [qr: а|б]', []],
    ['spaces and tabs before every line break', 'Раз  \nДва\t \n\nТри [QR: а|б]', 'Раз\nДва\n\nТри', [['а', 'б']]],
  ])('%s', (_label, text, clean, options) => {
    expect(parseQR(text)).toEqual({ clean, options });
  });
});

describe('stripFakeTool', () => {
  const planResult = '```json\n{\n  "success": true,\n  "plan_id": 17\n}\n```';
  // Has none of the result keys, so it must survive even with `planResult` after it: the search
  // for a key may not cross this block's closing fence.
  const otherJson = '```json\n{ "weight": 80 }\n```';

  // A removed line leaves one line break in place of itself and the break before it; with the
  // break after it that makes two, hence the blank line in "Готово.\n\nДальше жим.". At either end
  // of the text the final trim takes the gap away.
  it.each([
    ['plain prose', 'Сделай 3 подхода по 12.', 'Сделай 3 подхода по 12.'],
    ['a "tool call:" line, whatever follows', 'Готово.\ntool call: replace_plan_exercise({"slot": 2})\nДальше жим.', 'Готово.\n\nДальше жим.'],
    ['"Tool response:" in another letter case', 'Ок\nTOOL RESPONSE: {"ok":1}\nИдём', 'Ок\n\nИдём'],
    ['"tool:" with no word', 'Ок\n  tool: search\nИдём', 'Ок\n\nИдём'],
    ['a tab before the colon', 'Ок\ntool\tcall\t: x', 'Ок'],
    ['the Russian words', 'Ок\nИнструмент результат: 5\nинструмент ответ : да\nИдём', 'Ок\n\nИдём'],
    ['such a line at the start', 'tool call: x\nПривет', 'Привет'],
    ['"tools:" stays', 'tools: гантели, штанга', 'tools: гантели, штанга'],
    ['"toolbox:" stays', 'toolbox: ключ', 'toolbox: ключ'],
    ['"tool call" in the middle of a line stays', 'Это не tool call: просто текст', 'Это не tool call: просто текст'],
    ['a JSON block with plan_id, fences and all', `Заменил.\n${planResult}\nТеперь тяга.`, 'Заменил.\n\nТеперь тяга.'],
    ['a block that names the key in another case', 'А\n```\n{"OLD_EXERCISE_ID": 3, "new_exercise_id": 4}\n```\nБ', 'А\n\nБ'],
    ['a JSON block without the four words', `Твои данные:\n${otherJson}`, `Твои данные:\n${otherJson}`],
    ['a plain block stays, a later result goes', `${otherJson}\nи\n${planResult}`, `${otherJson}\nи`],
    ['a code block that does not open with "{"', '```js\nconst plan_id = 1\n```', '```js\nconst plan_id = 1\n```'],
    ['runs of blank lines collapse', 'Раз\n\n\n\nДва\n\n\nТри', 'Раз\n\nДва\n\nТри'],
    ['a single blank line stays', 'Раз\n\nДва', 'Раз\n\nДва'],
  ])('%s', (_label, text, expected) => {
    expect(stripFakeTool(text)).toBe(expected);
  });
});

describe('userTurnText', () => {
  // The opening counts only as a prefix, and everything after it is hidden too.
  it.each([
    ['a stored photo turn', '[фото] Я прислал фото. Определи снаряд и замени упражнение.', '📷 Фото тренажёра'],
    ['the opening alone', '[фото] Я прислал фото.', '📷 Фото тренажёра'],
    ['the opening not at the start', 'Смотри: [фото] Я прислал фото.', 'Смотри: [фото] Я прислал фото.'],
    ['an ordinary turn', 'Составь план на неделю', 'Составь план на неделю'],
  ])('%s', (_label, text, shown) => {
    expect(userTurnText(text)).toBe(shown);
  });
});
