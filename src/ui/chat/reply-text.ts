/*
 * Clean-up of conversation texts before they are drawn. An agent's reply may carry quick-reply
 * markers ("[QR: Да | Нет]") and, now and then, a model's imitation of a tool call; neither is
 * meant for the user's eyes. Pure text rules, no DOM.
 */

/** "[QR:", optional white space, at least one character other than "]", then "]". */
const QR_MARKER = /\[QR:\s*([^\]]+)\]/g;
const QR_MIN_OPTIONS = 2;
const QR_MAX_OPTIONS = 6;

export interface ParsedReply {
  /** The reply without its markers. */
  clean: string;
  /** One group of option texts per valid marker, in the order of the markers. */
  options: string[][];
}

/**
 * Takes the quick-reply markers out of a reply. A marker with fewer than two or more than six
 * options is still removed from the text; it only gives no buttons.
 */
export function parseQR(text: string): ParsedReply {
  const options: string[][] = [];
  const withoutMarkers = text.replace(QR_MARKER, (_marker, inside: string) => {
    const group = inside
      .split('|')
      .map((option) => option.trim())
      .filter(Boolean);
    if (group.length >= QR_MIN_OPTIONS && group.length <= QR_MAX_OPTIONS) options.push(group);
    return '';
  });
  // A marker usually ends a line; without it, the spaces before it would dangle before the break.
  const clean = withoutMarkers.replace(/[ \t]+(?=\n)/g, '').trim();
  return { clean, options };
}

/*
 * A line such as "tool call: {…}", "Tool response:", "инструмент:" or "Инструмент результат:".
 * It is blanked from the line break before it to its end, whatever follows the colon; the
 * collapse of blank lines below tidies up the gap. "tools:" is ordinary prose and stays.
 */
const FAKE_TOOL_LINE = /(?:^|\n)[ \t]*(?:tool|инструмент)(?:[ \t]*(?:call|response|результат|ответ))?[ \t]*:[^\n]*/giu;

/*
 * The JSON results of the workout plan tools, echoed by the model as a fenced block: "```json",
 * a line break and "{", holding one of the tools' result keys. The block goes from its opening
 * fence to the first closing fence after the key. The stretch before the key may not cross a
 * fence, so an ordinary JSON block without such a key stays even when a later block has one.
 */
const TOOL_RESULT_BLOCK =
  /```\p{L}*\s*\n\s*\{(?:(?!```)[\s\S])*?(?:success|old_exercise_id|new_exercise_id|plan_id)[\s\S]*?```/giu;

/** Removes the text in which a model imitates tool calls and their results. */
export function stripFakeTool(text: string): string {
  return text
    .replace(FAKE_TOOL_LINE, '\n')
    .replace(TOOL_RESULT_BLOCK, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** What a reply's bubble shows: its text without the quick-reply marker and imitated tool calls. */
export function replyShown(text: string): string {
  return stripFakeTool(parseQR(text).clean);
}

/*
 * The service stores a photo turn of the workout player under this opening, followed by the
 * instruction meant for the agent; the user is shown what they did, not that instruction.
 */
const MACHINE_PHOTO_TURN = '[фото] Я прислал фото.';
const MACHINE_PHOTO_SHOWN = '📷 Фото тренажёра';

/** The text to show for a user turn as the service stores it. */
export function userTurnText(text: string): string {
  return text.startsWith(MACHINE_PHOTO_TURN) ? MACHINE_PHOTO_SHOWN : text;
}
