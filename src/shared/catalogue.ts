/*
 * The role catalogue and the web cabinet's showcase tables: static data that the cabinet's pages
 * and the application both load, so both front ends read one source. The application reads only
 * `ROLES`; the rest serve the cabinet. Every table is frozen all the way down: the published rows
 * are the same objects for every script on the page, and one page must not alter them for others.
 */
import type { AgentModel, Integration, PbxProvider, Role, RoleCategory, SampleDialog } from './types.ts';

/**
 * Freezes a value with all it holds and returns the same object, not a copy, so a table can be
 * frozen in the very expression that declares it. The walk goes inside first. For `ROLES` it
 * enters the array, the first row, then that row's `tools`, where the string 'memory' comes
 * straight back; `tools` is frozen, later `channels`, then the row, and the outer array last,
 * after all 14 rows. The input must be a tree of plain data: a row that pointed back to its table
 * would keep the walk going without end, because an object is frozen only after its fields.
 */
function deepFreeze<T>(value: T): T {
  // Strings, booleans and undefined fail the first test and pass through untouched. Null needs a
  // test of its own, because its `typeof` is also 'object' and `Object.values(null)` would throw.
  // An object that is already frozen is skipped together with its contents, so a value frozen only
  // at its top level would keep its inner lists open; the tables here are built from fresh
  // literals, where that does not arise. An empty list such as `tools: []` is not frozen by
  // nature, as it can still grow, so it gets through this test and is frozen like the others.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // `Object.freeze` reaches one level only. Without this loop a row would refuse a new `title`,
    // yet a push to its `tools` would still succeed and show up for every script that holds the
    // row. `Object.values` serves both shapes, giving the elements of an array and the field
    // values of a row. The result of the inner call is not needed, since freezing happens in
    // place.
    for (const field of Object.values(value)) deepFreeze(field);
    // From here on a push or an `Object.assign` onto the object throws a TypeError, and so does a
    // plain assignment in module code; a script outside strict mode sees its assignment ignored
    // instead. Sorting in place counts as a change too, so a page that wants another order has to
    // copy first: `[...ROLES].sort(...)` works where `ROLES.sort(...)` throws. The copy is
    // shallow, and its rows are still the frozen ones.
    Object.freeze(value);
  }
  // The argument itself comes back on every path, whether it was a plain value, already frozen or
  // frozen just now. Keeping the identity matters for the tables: the catalogue test compares the
  // names on `window` with this module's exports by `toBe`, which a copy would fail.
  return value;
}

// The order is the display order everywhere. `avito_sales` keeps its slug although the role is
// shown as "Авито-Диалог": the service keys the role's behaviour on the slug.
export const ROLES = deepFreeze<readonly Role[]>([
  {
    id: 'business_assistant',
    tma: true,
    tma_featured: true,
    featured: true,
    supports_business: true,
    supports_avito: true,
    icon: '📱',
    iconImage: '/telegram_assistant_icon.svg',
    title: 'Личный ассистент',
    tma_title: 'Ассистент',
    tma_desc: 'Отвечает в Telegram и WhatsApp за тебя, пока ты занят.',
    desc: 'Отвечает в твоих личных Telegram и WhatsApp от твоего имени — мгновенно, 24/7. Уступает, как только ты подключаешься сам. Необходим каждому.',
    model: 'claude-sonnet',
    tools: ['memory'],
    category: 'business',
    channels: ['max', 'telegram', 'whatsapp', 'avito'],
  },
  {
    id: 'copywriter',
    retired: true,
    // The variation selector asks for the emoji picture, not the plain text sign.
    icon: '\u270D\uFE0F',
    title: 'Копирайтер',
    tma_desc: 'Напишет пост, текст или письмо за минуту.',
    desc: 'Пишет рекламные тексты, посты, письма, лендинги и помогает улучшать продажи.',
    model: 'claude-sonnet',
    tools: ['memory', 'web_search'],
    category: 'business',
  },
  {
    id: 'researcher',
    retired: true,
    icon: '🔍',
    title: 'Исследователь',
    tma_desc: 'Найдёт ответ и объяснит простыми словами.',
    desc: 'Ищет, сравнивает и кратко объясняет информацию по рынку, конкурентам и вашим материалам.',
    model: 'gemini-2.5-pro',
    tools: ['web_search', 'memory'],
    category: 'business',
  },
  {
    id: 'support',
    retired: true,
    icon: '🎧',
    title: 'Служба поддержки',
    tma_desc: 'Отвечает твоим клиентам быстро и вежливо.',
    desc: 'Отвечает клиентам, помогает с вопросами, жалобами и передаёт сложные случаи менеджеру.',
    model: 'deepseek-v3',
    tools: ['memory', 'kb_search'],
    category: 'business',
  },
  {
    id: 'coach',
    tma: true,
    tma_featured: true,
    icon: '🎯',
    title: 'Коуч по целям',
    tma_desc: 'Поможет поставить цель и дойти до неё.',
    desc: 'Помогает поставить SMART-цели, разбить их на шаги и удерживать фокус. Личный партнёр в достижении того, что важно.',
    model: 'claude-sonnet',
    tools: ['memory'],
    category: 'self-growth',
  },
  {
    id: 'finance',
    tma: true,
    tma_featured: true,
    icon: '💰',
    title: 'Финансовый наставник',
    tma_desc: 'Подскажет, куда уходят деньги и где сэкономить.',
    desc: 'Учёт расходов через диалог, анализ паттернов трат, постепенное движение к финансовой цели — без таблиц и лекций.',
    model: 'claude-sonnet',
    tools: ['memory'],
    category: 'self-growth',
  },
  {
    id: 'fitness',
    tma: true,
    tma_featured: true,
    icon: '💪',
    title: 'Тренер здоровья',
    tma_desc: 'Составит тренировки и питание под твою цель.',
    desc: 'Подберёт план тренировок и питания под цель. Поддержит когда не хочется и поможет вернуться когда сорвался.',
    model: 'claude-sonnet',
    tools: ['memory'],
    category: 'self-growth',
  },
  {
    id: 'productivity',
    tma: true,
    icon: '⚡',
    title: 'Личный продакт-менеджер',
    tma_title: 'Личный планировщик',
    tma_desc: 'Поможет всё успевать и ничего не забыть.',
    desc: 'GTD, помидорки, недельное планирование. Помогает управлять задачами и временем без сложных приложений.',
    model: 'claude-sonnet',
    tools: ['memory'],
    category: 'self-growth',
  },
  {
    id: 'mindfulness',
    tma: true,
    icon: '🧘',
    title: 'Психо-консультант',
    tma_desc: 'Поможет успокоиться и справиться со стрессом.',
    desc: 'Поддержка в моменты тревоги и стресса: дыхательные техники, mindfulness, мягкий разбор сложных ситуаций.',
    model: 'claude-sonnet',
    tools: ['memory'],
    category: 'self-growth',
  },
  {
    id: 'telegram_dialog',
    icon: '💬',
    title: 'Телеграм-диалог',
    desc: 'Подключает твой Telegram-аккаунт и аккуратно реактивирует контакты с прошлых переписок. AI пишет сообщения с обязательной ручной модерацией перед отправкой.',
    model: 'claude-sonnet',
    tools: [],
    category: 'automation',
  },
  {
    id: 'wa_dialog',
    icon: '🟢',
    title: 'WhatsApp-Диалог',
    desc: 'Подключает твой WhatsApp и возвращает старых клиентов: пишет тем, кто уже отвечал тебе, с щадящими лимитами. После ответа клиента диалог ведёт AI.',
    model: 'claude-sonnet',
    tools: [],
    category: 'automation',
  },
  {
    id: 'phone_blast',
    icon: '📞',
    title: 'Холодная Telegram-рассылка',
    desc: 'Массовая рассылка по списку номеров. Загружаешь CSV, AI ведёт диалог по промпту до конверсии. Соблюдает rate-limits Telegram.',
    model: 'claude-sonnet',
    tools: [],
    category: 'automation',
  },
  {
    id: 'avito_sales',
    supports_avito: true,
    icon: '\u{1F170}\uFE0F',
    title: 'Авито-Диалог',
    desc: 'Подключает твой аккаунт Авито и отвечает покупателям в чатах объявлений: цена, наличие, доставка, договориться о встрече. Авито поднимает в выдаче тех, кто отвечает быстро — агент отвечает круглосуточно. Нужна подписка Авито с «API мессенджера».',
    model: 'claude-sonnet',
    tools: ['memory', 'kb_search'],
    category: 'automation',
    channels: ['avito'],
  },
  {
    id: 'calls_audit',
    supports_calls: true,
    icon: '📞',
    title: 'Аудитор звонков',
    desc: 'Слушает записи разговоров из Облачной АТС и разбирает каждый звонок: что хотел клиент, выполнил ли сотрудник скрипт, где потеряли сделку, кому перезвонить. Проверяет разговоры по вашему чек-листу, ловит эмоции клиента и важные цитаты. Нужна АТС с записью разговоров и доступом по API.',
    model: 'claude-sonnet',
    tools: [],
    category: 'automation',
    channels: ['calls'],
  },
]);

// Only the cabinet's catalogue page groups by category; it is not among the published names.
export const ROLE_CATEGORIES = deepFreeze<readonly RoleCategory[]>([
  { id: 'business', label: 'Для бизнеса', desc: 'Агенты для работы с клиентами и контентом' },
  { id: 'self-growth', label: 'Личное развитие', desc: 'Карманные коучи на каждый день — цели, деньги, здоровье, время, эмоции' },
  { id: 'automation', label: 'Автоматизация', desc: 'Агенты, которые работают во внешних системах от твоего имени' },
]);

// Ids and order follow the service's own list of agent models.
export const MODELS = deepFreeze<readonly AgentModel[]>([
  { id: 'claude-sonnet-5', label: 'Anthropic | Claude Sonnet 5', badge: 'Рекомендуем', desc: 'Лучший баланс качества и скорости', context: '1M', date: '2026-06-30' },
  { id: 'claude-sonnet', label: 'Anthropic | Claude Sonnet 4.6', badge: '', desc: 'Предыдущее поколение Sonnet', context: '1M', date: '2025-09-15' },
  { id: 'claude-opus-5', label: 'Anthropic | Claude Opus 5', badge: '', desc: 'Глубокий анализ и самые сложные задачи', context: '1M', date: '2026-07-24' },
  { id: 'claude-haiku', label: 'Anthropic | Claude Haiku 4.5', badge: '', desc: 'Быстрый и экономичный', context: '200K', date: '2025-07-01' },
  { id: 'deepseek-v3', label: 'DeepSeek | V3.2', badge: 'Выгодно', desc: 'Высокое качество, низкая цена', context: '128K', date: '2026-01-10' },
  { id: 'gemini-2.5-pro', label: 'Google | Gemini 2.5 Pro', badge: '', desc: 'Огромный контекст, мультимодальность', context: '1M', date: '2025-12-01' },
  { id: 'gpt-5.5', label: 'OpenAI | GPT-5.5', badge: '', desc: 'Новейшая фронтир-модель OpenAI', context: '1M', date: '2026-04-24' },
  { id: 'gpt-5.4', label: 'OpenAI | GPT-5.4', badge: '', desc: 'Фронтир-модель прошлого поколения', context: '1M', date: '2026-03-05' },
  { id: 'gpt-4o', label: 'OpenAI | GPT-4o', badge: '', desc: 'Проверенная временем модель', context: '128K', date: '2024-11-20' },
  { id: 'gpt-4o-mini', label: 'OpenAI | GPT-4o mini', badge: '', desc: 'Быстро и дёшево для простых задач', context: '128K', date: '2024-09-01' },
]);

/**
 * The array order is not grouped by `category`: `domclick` is a 'crm' row standing among
 * 'channels' rows, so a view by category has to filter and not cut the list into ranges. Ids must
 * stay unique, which is why the two Avito offers are separate rows, `avito` and `avito-pro`. The
 * catalogue test also fixes the number of rows at thirteen, wants each colour as `#` and six
 * lowercase hex digits, and asks for at least one feature in each row. `badge` is optional; on the
 * `instagram` row it carries the text for the asterisk in the name.
 */
export const INTEGRATIONS = deepFreeze<readonly Integration[]>([
  {
    id: 'telegram',
    name: 'Telegram',
    color: '#29a4e0',
    category: 'channels',
    features: ['Базовое подключение ИИ-агента', 'Подключение к группе', 'Подключение к личному аккаунту', 'Настройка получения заявок'],
  },
  { id: 'whatsapp', name: 'WhatsApp', color: '#25d366', category: 'channels', features: ['Подключение к личному аккаунту', 'Настройка ответов в группах'] },
  { id: 'wazzup', name: 'Wazzup', color: '#ff6b00', category: 'channels', features: ['Подключение к Wazzup для ответов в выбранных каналах'] },
  { id: 'max', name: 'Max', color: '#0072ff', category: 'channels', badge: 'Beta', features: ['Подключение к личному аккаунту', 'Настройка ответов в группах'] },
  { id: 'domclick', name: 'Домклик', color: '#00b85c', category: 'crm', features: ['Подключение к API чатов Домклик', 'Приём входящих сообщений по вебхуку'] },
  {
    id: 'instagram',
    name: 'Instagram*',
    color: '#e4405f',
    category: 'channels',
    badge: '*Meta',
    features: ['Ответы в директе и комментариях', 'Шаблонные ответы', 'Ответы по ключевым словам'],
  },
  { id: 'avito', name: 'Авито', color: '#00aaff', category: 'channels', features: ['Подключение одного аккаунта для ответов во всех объявлениях'] },
  {
    id: 'avito-pro',
    name: 'Авито PRO',
    color: '#0077cc',
    category: 'channels',
    badge: 'PRO',
    features: ['PRO-подключение к Авито', 'Неограниченное количество аккаунтов', 'Выбор конкретных объявлений', 'Индивидуальные настройки'],
  },
  { id: 'webchat', name: 'Чат на сайт', color: '#7c3aed', category: 'channels', features: ['Подключение чат-виджета на сайт', 'Встраивание страницы с чатом на сайт'] },
  {
    id: 'amocrm',
    name: 'amoCRM',
    color: '#f57722',
    category: 'crm',
    features: ['Синхронизация контактов и сделок', 'Автоматическое создание задач', 'Обновление статусов сделок'],
  },
  { id: 'bitrix', name: 'Битрикс24', color: '#2fc7f7', category: 'crm', features: ['Интеграция с CRM Битрикс24', 'Создание лидов и контактов', 'Webhook-подключение'] },
  { id: 'yclients', name: 'YClients', color: '#ffb800', category: 'booking', features: ['Онлайн-запись через агента', 'Проверка доступных окон', 'Отправка напоминаний'] },
  {
    id: 'calls',
    name: 'Звонки (АТС)',
    color: '#f5b301',
    category: 'channels',
    features: ['Разбор записей разговоров из Облачной АТС', 'Проверка по чек-листу скрипта', 'Темы, эмоции и важные цитаты', 'Утренняя сводка руководителю'],
  },
]);

// The pictures are our own abstract icons, not the providers' logos.
export const PBX_PROVIDERS = deepFreeze<readonly PbxProvider[]>([
  {
    id: 'beeline',
    name: 'Билайн',
    subtitle: 'Облачная АТС',
    icon: '/assets/pbx/beeline.png',
    status: 'ready',
    hint: 'Личный кабинет АТС → «Настройки» → «API» → включите «Интеграция по API» и нажмите «Создать токен». Доступ по API у Билайна — платная опция, и запись разговоров должна быть включена отдельно.',
  },
  {
    id: 'mango',
    name: 'MANGO OFFICE',
    subtitle: 'Виртуальная АТС',
    icon: '/assets/pbx/mango.png',
    status: 'ready',
    needsSalt: true,
    hint: 'Личный кабинет Манго → «Интеграции» → «API коннектор»: там генерируется пара — ключ API (vpbx_api_key) и секретный код подписи (vpbx_api_salt). Нужны оба. Если распознавание речи у Манго не подключено, агент расшифрует запись сам.',
  },
]);

// A made-up example inbox for the cabinet, newest first.
export const SAMPLE_DIALOGS = deepFreeze<readonly SampleDialog[]>([
  { id: 1, name: 'Анна Соколова', msg: 'Здравствуйте! Доставка в субботу возможна?', time: '14:32', unread: 2, status: 'active' },
  { id: 2, name: 'Игорь Лебедев', msg: 'Спасибо, всё получил.', time: '13:05', unread: 0, status: 'resolved' },
  { id: 3, name: 'Марина Ковалёва', msg: 'А этот размер есть в чёрном цвете?', time: '11:48', unread: 1, status: 'active' },
  { id: 4, name: 'Дмитрий Орлов', msg: 'Сколько стоит установка под ключ?', time: '09:17', unread: 1, status: 'active' },
  { id: 5, name: 'Елена Васильева', msg: 'Договорились, жду звонка.', time: 'вчера', unread: 0, status: 'resolved' },
]);
