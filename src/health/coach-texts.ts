/*
 * What the workout player says to the health trainer. The trainer changes the plan with its own
 * tools, so every message that asks for a change names the plan's slot: the exercise the plan
 * holds there, even when the day rotated another one in.
 */
import type { PlanItem } from './health-types.ts';

export const COACH_TEXTS = {
  turnRefused: 'Не удалось отправить — попробуй ещё раз',
  turnOffline: 'Нет связи. Попробуй ещё раз',
  photoRefused: 'Не удалось разобрать фото',
  photoOffline: 'Не удалось отправить фото — попробуй ещё раз',
} as const;

export const slotOf = (item: PlanItem): string | number => item.slot_exercise_id ?? item.exercise_id;

export function tooHeavyText(item: PlanItem): string {
  const hint = item.weight_hint_kg ? `, по плану ${item.weight_hint_kg} кг` : '';
  return `Слишком тяжело: «${item.name_ru}» (id ${slotOf(item)})${hint}. Что делать — снизить вес или заменить?`;
}

export const machineBusyText = (item: PlanItem) =>
  `Тренажёр занят. Замени «${item.name_ru}» (old_exercise_id ${slotOf(item)}) на аналог на ту же мышцу, но на ДРУГОМ снаряде (гантели/штанга/другой тренажёр) — обнови план.`;

export const noMachineText = (item: PlanItem) =>
  `В моём зале нет такого тренажёра. Замени «${item.name_ru}» (old_exercise_id ${slotOf(item)}) на упражнение с гантелями, штангой или собственным весом — обнови план.`;

export const choiceText = (item: PlanItem) =>
  `Хочу другое упражнение вместо «${item.name_ru}» (old_exercise_id ${slotOf(item)}). Предложи 3 варианта — можно и на другую мышцу, если день от этого не перекосится, — и спроси, какой ставить.`;

export interface PhotoTurn {
  shown: string;
  prompt: string;
}

/** The photo from the replacement menu: put an exercise on this machine in the slot at once. */
export function replacePhotoTurn(item: PlanItem): PhotoTurn {
  const name = item.name_ru;
  const slot = slotOf(item);
  return {
    shown: `📷 фото тренажёра — что делать вместо «${name}»?`,
    prompt: `Я стою у этого снаряда и хочу заниматься на нём. Определи его, найди упражнение НА НЁМ через search_exercises и СРАЗУ замени им «${name}» (old_exercise_id ${slot}) через replace_plan_exercise, сохранив подходы. Другая мышечная группа — не повод отказываться: ставь базовое упражнение на этом снаряде. Не спрашивай разрешения, не рассуждай о биомеханике — просто замени и одной строкой скажи, что теперь делаем. Если вариантов на снаряде несколько — поставь базовый и дай остальные строкой [QR: …].`,
  };
}

/** The photo from the bottom bar: say what the machine is and offer exercises on it; `question` is trimmed. */
export function identifyPhotoTurn(item: PlanItem, question: string): PhotoTurn {
  const name = item.name_ru;
  const slot = slotOf(item);
  const asked = question ? ` Мой вопрос: ${question}.` : '';
  return {
    shown: question ? `📷 ${question}` : '📷 Что это за тренажёр?',
    prompt:
      `Я в зале и сфотографировал снаряд. Сейчас по плану «${name}» (old_exercise_id ${slot}).` +
      asked +
      ` Ответь коротко. Первой строкой — что это за снаряд. Если на нём делается «${name}» — напиши «✅ Да, это он» и 2–3 коротких пункта, как настроить (сиденье, упоры, с какого веса начать). Если нет — сначала найди через search_exercises 2–3 упражнения НА ЭТОМ снаряде (лучше на ту же мышцу), а после поиска ОДНИМ сообщением: название снаряда, «❌ Это не он» и варианты кнопками [QR: <упражнение>|<упражнение>|Оставить как есть]. План сам не меняй: замени «${name}» (old_exercise_id ${slot}) через replace_plan_exercise, сохранив подходы, только когда я нажму вариант. Если на фото не снаряд или не разобрать — так и скажи и попроси переснять.`,
  };
}
