/*
 * The health trainer's plan tools, as the stand-in plays them: the workout player's messages name
 * the plan slot to change ("old_exercise_id squat"), and the trainer really swaps it, or offers
 * the choices as quick replies and swaps the one the user taps. Anything else gets an ordinary reply.
 */
import type { FitnessStore } from './store/fitness.ts';

const SLOT = /(?:old_exercise_id|\(id)\s+([a-z][a-z0-9-]{0,39})/;
const KEEP = 'Оставить как есть';

function swap(store: FitnessStore, userId: number, slot: string, to: string): string {
  const done = store.replaceSlot(userId, slot, to);
  if (!done) return 'Не получилось поменять упражнение — попробуй ещё раз.';
  return `Готово: вместо «${done.from}» теперь «${done.to}», подходы те же 💪`;
}

/** The trainer's reply when the message is about the plan, or null for an ordinary turn. */
export function coachReply(store: FitnessStore, userId: number, message: string): string | null {
  const pending = store.offerOf(userId);
  if (pending) {
    const picked = message.trim();
    if (picked === KEEP) {
      store.setOffer(userId, null);
      return 'Хорошо, оставляем как есть.';
    }
    const id = pending.names.get(picked);
    if (id) {
      store.setOffer(userId, null);
      return swap(store, userId, pending.slot, id);
    }
  }
  const slot = SLOT.exec(message)?.[1];
  if (!slot) return null;
  const spare = store.alternatives(userId);
  const offer = () => {
    if (!spare.length) return 'Замен под рукой нет — оставим как есть.';
    store.setOffer(userId, { slot, names: new Map(spare.map((e) => [e.name_ru, e.exercise_id])) });
    return `Вот что можно сделать вместо него:\n\n${spare.map((e) => `- ${e.name_ru}`).join('\n')}\n\nКакой ставим? [QR: ${[...spare.map((e) => e.name_ru), KEEP].join(' | ')}]`;
  };
  if (/Предложи 3 варианта|План сам не меняй/.test(message)) return offer();
  if (/Замени/i.test(message) && spare[0]) return swap(store, userId, slot, spare[0].exercise_id);
  if (/Слишком тяжело/.test(message)) return 'Сбрось вес на 10–15 % и держи технику. Если всё равно тяжело — заменим. [QR: Снижу вес | Заменить упражнение]';
  return null;
}
