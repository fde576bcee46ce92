/* Sending the user to the health trainer's chat, with a hint of what to write shown as a toast. */
import type { RootContext } from '../ui/root-ctx.ts';

export const HINTS = {
  plan: 'Спроси тренера про план или попроси заменить упражнение',
  makePlan: 'Напиши: «составь план на 3 раза в неделю»',
  food: 'Напиши: «съел …» или пришли фото еды',
  weight: 'Напиши: «взвесился 82» — тренер запишет вес',
  streak: 'Записывай еду каждый день — серия растёт. Напиши: «съел …»',
} as const;

export function askCoach(root: Pick<RootContext, 'pickRole' | 'setScreen' | 'toast' | 'findRole'>, hint?: string): void {
  const role = root.findRole?.('fitness');
  if (role) root.pickRole(role);
  else root.setScreen('chats');
  if (hint) root.toast(hint);
}
