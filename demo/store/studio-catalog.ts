/*
 * The model catalogue of GET /gen/models. Between them the models exercise every field the studios
 * read: aspect support on and off, durations, resolutions with and without "720p", audio, aspects,
 * first and last frames, `frames_no_people`, `prompt_max` (a limit, 0 and absent), and the chat's
 * own `accept` list and the clips' retention, both different from the client's fallbacks so that a
 * client ignoring them shows.
 */

export type GenKind = 'text' | 'image' | 'video';

/**
 * One shape serves the three kinds. A record does not carry its own kind; the list it sits in
 * tells that. Only `id`, `title` and `blurb` are required, so a reader must allow for any other
 * field being absent.
 */
export interface CatalogModel {
  id: string;
  title: string;
  badge?: string;
  blurb: string;
  /**
   * Absent is a third case beside true and false: `sdxl` leaves it out, while `nano-banana` says
   * false.
   */
  supports_aspect?: boolean;
  /** Image models: the most pictures one request makes; asked for more, the answer is partial. */
  max_count?: number;
  durations?: number[];
  resolutions?: string[];
  has_audio?: boolean;
  aspects?: string[];
  /**
   * An empty list, as `seedance` has, is still present; the text and image models carry no such
   * field at all.
   */
  frames?: Array<'first_frame' | 'last_frame'>;
  frames_no_people?: boolean;
  /**
   * Compare with undefined, not by truthiness, to tell 0 (`sora-2`) from absent (`seedance`).
   */
  prompt_max?: number;
}

/**
 * The three list keys match the members of `GenKind`, which lets `modelOf` index the catalogue by
 * kind. A new kind needs a list here and an entry in `defaults`.
 */
export interface Catalog {
  text: CatalogModel[];
  image: CatalogModel[];
  video: CatalogModel[];
  /**
   * The type demands an id for each kind but not that the id exists; renaming a model means
   * changing it here by hand.
   */
  defaults: Record<GenKind, string>;
  accept: string;
  /**
   * `StudioStore.addAssets` turns this into a clip's `expires_at` when the clip is added: 7 days
   * make 604,800,000 ms after its creation time. Pictures get null there, and assets already
   * stored keep the date they have.
   */
  video_retention_days: number;
}

/**
 * Without a badge, or with an empty one, the spread adds nothing, so the key itself is missing
 * rather than undefined.
 */
const text = (id: string, title: string, blurb: string, badge?: string): CatalogModel => ({ id, title, blurb, ...(badge ? { badge } : {}) });

// "Claude, GPT, Gemini и ещё 17": twenty chat models.
const TEXT_MODELS: CatalogModel[] = [
  text('claude-sonnet', 'Claude Sonnet', 'Рассуждает и пишет аккуратно, хорошо читает файлы', 'топ'),
  text('claude-haiku', 'Claude Haiku', 'Быстрые короткие ответы'),
  text('claude-opus', 'Claude Opus', 'Самые сложные задачи и длинные документы', 'pro'),
  text('gpt-4o', 'GPT-4o', 'Универсальная модель для любых вопросов'),
  text('gpt-4o-mini', 'GPT-4o mini', 'Лёгкая и быстрая'),
  text('gpt-4.1', 'GPT-4.1', 'Код, таблицы и длинный контекст'),
  text('o3', 'o3', 'Думает дольше, решает задачи по шагам', 'pro'),
  text('gemini-pro', 'Gemini Pro', 'Большие файлы и анализ данных'),
  text('gemini-flash', 'Gemini Flash', 'Быстрый разбор документов'),
  text('llama-70b', 'Llama 70B', 'Открытая модель общего назначения'),
  text('mistral-large', 'Mistral Large', 'Европейская модель, сильна в языках'),
  text('deepseek-v3', 'DeepSeek V3', 'Код и математика'),
  text('deepseek-r1', 'DeepSeek R1', 'Пошаговые рассуждения'),
  text('qwen-max', 'Qwen Max', 'Многоязычная модель'),
  text('grok', 'Grok', 'Живой стиль и свежие темы'),
  text('yandexgpt', 'YandexGPT', 'Хорошо знает русский контекст'),
  text('gigachat', 'GigaChat', 'Русскоязычная модель'),
  text('command-r', 'Command R', 'Поиск по документам'),
  text('perplexity', 'Perplexity', 'Ответы со ссылками на источники'),
  text('phi', 'Phi', 'Компактная модель для простых задач'),
];

const IMAGE_MODELS: CatalogModel[] = [
  { id: 'flux-pro', title: 'Flux Pro', badge: 'новинка', blurb: 'Фотореализм и точный текст на картинке', supports_aspect: true, max_count: 4 },
  { id: 'nano-banana', title: 'Nano Banana', blurb: 'Переделывает ваши фото по описанию', supports_aspect: false, max_count: 2 },
  { id: 'imagen', title: 'Imagen', blurb: 'Яркие иллюстрации и плакаты', supports_aspect: true, max_count: 4 },
  { id: 'sdxl', title: 'Stable Diffusion XL', blurb: 'Художественные стили', max_count: 1 },
];

const VIDEO_MODELS: CatalogModel[] = [
  {
    id: 'veo-3',
    title: 'Veo 3',
    badge: 'со звуком',
    blurb: 'Кинематографичные ролики со звуком',
    durations: [4, 6, 8],
    resolutions: ['720p', '1080p'],
    has_audio: true,
    aspects: ['16:9', '9:16'],
    frames: ['first_frame', 'last_frame'],
    frames_no_people: true,
    prompt_max: 1000,
  },
  {
    id: 'sora-2',
    title: 'Sora 2',
    blurb: 'Длинные сцены и сложное движение',
    durations: [5, 10, 15],
    resolutions: ['1080p'],
    has_audio: false,
    aspects: ['16:9', '9:16', '1:1'],
    frames: ['first_frame'],
    prompt_max: 0,
  },
  {
    id: 'kling-2',
    title: 'Kling 2.1',
    blurb: 'Оживляет фото: первый и последний кадр',
    durations: [5, 10],
    resolutions: ['720p', '1080p'],
    has_audio: false,
    aspects: ['16:9', '9:16', '1:1'],
    frames: ['first_frame', 'last_frame'],
    prompt_max: 2500,
  },
  {
    id: 'seedance',
    title: 'Seedance',
    badge: 'быстро',
    blurb: 'Быстрые ролики для соцсетей',
    durations: [5],
    resolutions: ['480p', '1080p'],
    has_audio: false,
    aspects: ['9:16'],
    frames: [],
  },
];

/**
 * The default need not come first in its list: `kling-2` is the third video model.
 */
export const CATALOG: Catalog = {
  text: TEXT_MODELS,
  image: IMAGE_MODELS,
  video: VIDEO_MODELS,
  defaults: { text: 'claude-sonnet', image: 'flux-pro', video: 'kling-2' },
  accept: '.pdf,.docx,.xlsx,.pptx,.csv,.txt,.md,.json,.jpg,.jpeg,.png,.webp',
  video_retention_days: 7,
};

/**
 * Narrows an unknown value by exact match, so "Image" or a missing value gives false. The compiler
 * does not check these comparisons against `GenKind`, so extend both together.
 */
export function isGenKind(value: unknown): value is GenKind {
  return value === 'text' || value === 'image' || value === 'video';
}

/**
 * Looks only in the list of that kind: `modelOf('image', 'veo-3')` is null although the clip model
 * exists. The result is the catalogue's own object, not a copy, so changing it changes what later
 * callers see.
 */
export function modelOf(kind: GenKind, id: string): CatalogModel | null {
  return CATALOG[kind].find((model) => model.id === id) ?? null;
}
