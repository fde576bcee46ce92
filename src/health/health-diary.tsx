/*
 * Lists the meals it is given, each with its kilocalories rounded to a whole number; a null value
 * shows a dash, while 0 is still written as a figure. An empty array gives a prompt and a button
 * that hands the food hint to askCoach. It loads nothing and keeps no state.
 */
import { useRoot } from '../ui/root-ctx.ts';
import { askCoach, HINTS } from './ask-coach.ts';
import type { Meal } from './health-types.ts';
import '../ui/card.css';
import './health.css';

/** Today's meals, or the way to log the first one. */
export function DiaryCard({ meals }: { meals: Meal[] }) {
  // Needed by the empty branch alone, but a hook has to run on every render, so it stays above the
  // choice.
  const root = useRoot();
  return (
    <section class="ui-card health-card" aria-labelledby="health-diary-title">
      <h2 class="health-card-title" id="health-diary-title">
        Дневник · сегодня
      </h2>
      {meals.length ? (
        <ul class="health-meals">
          {meals.map((meal, i) => (
            <li key={i} class="health-meal">
              <span>
                {meal.name}
                {meal.source === 'photo' && ' 📷'}
              </span>
              <span class="health-meal-kcal">{meal.kcal === null ? '—' : `${Math.round(meal.kcal)} ккал`}</span>
            </li>
          ))}
        </ul>
      ) : (
        <>
          <p class="health-dim">Пусто. Напиши тренеру, что съел, — или пришли фото еды.</p>
          <button type="button" class="health-link" onClick={() => askCoach(root, HINTS.food)}>
            Записать →
          </button>
        </>
      )}
    </section>
  );
}
