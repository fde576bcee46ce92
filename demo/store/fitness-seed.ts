/* The health trainer's seed: the exercises the stand-in knows, and each state a user can be put in. */

export interface Exercise {
  id: string;
  name_ru: string;
  steps: string[];
  /** How many pictures the stand-in draws for it. */
  frames: number;
}

export const EXERCISES: readonly Exercise[] = [
  { id: 'squat', name_ru: 'Приседания', frames: 2, steps: ['Стопы на ширине плеч, носки чуть врозь.', 'Отведи таз назад и опустись до параллели бёдер с полом.', 'Поднимись, толкаясь пятками, спина прямая.'] },
  { id: 'pushup', name_ru: 'Отжимания', frames: 2, steps: ['Ладони под плечами, тело — прямая линия.', 'Опустись, пока грудь почти не коснётся пола.', 'Выжми себя вверх, не прогибая поясницу.'] },
  { id: 'plank', name_ru: 'Планка', frames: 2, steps: ['Локти под плечами, ноги вытянуты.', 'Напряги пресс и ягодицы, держи корпус ровно.'] },
  { id: 'lunge', name_ru: 'Выпады', frames: 3, steps: ['Шагни вперёд и опусти заднее колено к полу.', 'Переднее колено над стопой.', 'Вернись и смени ногу.'] },
  { id: 'row', name_ru: 'Тяга гантели в наклоне', frames: 2, steps: ['Наклонись, опираясь рукой о скамью.', 'Тяни гантель к поясу, локоть вдоль корпуса.', 'Медленно опусти.'] },
  { id: 'glute-bridge', name_ru: 'Ягодичный мост', frames: 2, steps: ['Лёжа на спине, стопы у таза.', 'Подними таз до прямой линии от колен до плеч.', 'Задержись на секунду и опустись.'] },
  { id: 'burpee', name_ru: 'Бёрпи', frames: 3, steps: ['Присядь и поставь ладони на пол.', 'Прыжком уйди в планку, затем обратно.', 'Выпрыгни вверх с хлопком.'] },
  { id: 'side-plank', name_ru: 'Боковая планка', frames: 2, steps: ['Опора на локоть и ребро стопы.', 'Таз поднят, тело — прямая линия.'] },
  { id: 'superman', name_ru: 'Супермен', frames: 2, steps: ['Лёжа на животе, руки вытянуты вперёд.', 'Одновременно подними руки и ноги, задержись.'] },
  // Outside the plan: what the coach swaps in when a slot has to change.
  { id: 'goblet-squat', name_ru: 'Гоблет-присед', frames: 2, steps: ['Держи гантель у груди обеими руками.', 'Опустись в присед, локти между коленями.', 'Встань, не округляя спину.'] },
  { id: 'leg-press', name_ru: 'Жим ногами в тренажёре', frames: 2, steps: ['Спина плотно прижата к спинке.', 'Опусти платформу до угла 90° в коленях.', 'Выжми, не выпрямляя колени до щелчка.'] },
  { id: 'db-press', name_ru: 'Жим гантелей лёжа', frames: 2, steps: ['Лёжа на скамье, гантели над грудью.', 'Опусти их к груди, локти под 45°.', 'Выжми вверх.'] },
];

/** The exercises a plan slot can be swapped to: the ones the seed plan does not hold. */
export const SPARE_EXERCISES = ['goblet-squat', 'leg-press', 'db-press'] as const;

export function exerciseOf(id: string): Exercise | undefined {
  return EXERCISES.find((e) => e.id === id);
}

/** Plank's second picture is listed but never drawn: the client must cope with a picture that fails. */
export const BROKEN_PICTURE = { exercise: 'plank', frame: 9 } as const;

export interface SeedItem {
  exercise_id: string;
  day: number;
  sets: number;
  reps: number | null;
  duration_sec: number | null;
  weight_hint_kg: number | null;
}

const item = (exercise_id: string, day: number, sets: number, reps: number | null, duration_sec: number | null = null, weight_hint_kg: number | null = null): SeedItem => ({
  exercise_id,
  day,
  sets,
  reps,
  duration_sec,
  weight_hint_kg,
});

export const SEED_PLAN_ITEMS: readonly SeedItem[] = [
  item('squat', 1, 3, 12),
  item('pushup', 1, 3, 10),
  item('plank', 1, 3, null, 45),
  item('lunge', 2, 3, 10),
  item('row', 2, 3, 12, null, 8),
  item('glute-bridge', 2, 3, 15),
  item('burpee', 3, 3, 8),
  item('side-plank', 3, 2, null, 30),
  item('superman', 3, 3, 12),
];

export const FITNESS_STATES = ['none', 'onboarding', 'empty', 'rich'] as const;
export type FitnessState = (typeof FITNESS_STATES)[number];

export function isFitnessState(value: unknown): value is FitnessState {
  return typeof value === 'string' && (FITNESS_STATES as readonly string[]).includes(value);
}
