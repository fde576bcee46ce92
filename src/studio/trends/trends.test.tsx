/*
 * Renders the card, the strip and the grid against a fake service and a fake clock. A strip or
 * grid test mounts through `show`, lets the answer land with `advance`, then reads the page or the
 * spies in `ctx`. Failed loading is timed too: the error is due 1800 ms after mounting, once three
 * attempts have failed.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootCtx, type RootContext } from '../../ui/root-ctx.ts';
import { fakeService, json, type Route } from '../../test/fake-service.ts';
import { TrendCard } from './trend-card.tsx';
import { TrendGrid } from './trend-grid.tsx';
import { TrendRow } from './trend-row.tsx';
import type { Trend, TrendList } from './trend-types.ts';
import { TRENDS_CACHE_KEY } from './use-trends.ts';

/**
 * Overrides are spread last, so they win over the defaults.
 */
const makeTrend = (overrides: Partial<Trend> = {}): Trend => ({ id: 'me-business', title: 'Деловой портрет', sub: 'Для резюме', ...overrides });

/**
 * The order matters: tests compare whole title lists and pick `items[1]` and `items[2]`. Kinds are
 * interleaved, and image templates carry no `kind`, which exercises the fallback to image.
 */
const LIST: TrendList = {
  items: [
    makeTrend({ id: 'me-business', title: 'Деловой портрет', cat: 'portrait', photo: 'need' }),
    makeTrend({ id: 'vid-dance', title: 'Танец', kind: 'video', cat: 'vid-people', secs: 8 }),
    makeTrend({ id: 'goods-card', title: 'Карточка товара', cat: 'goods', photo: 'need' }),
    makeTrend({ id: 'duo-wedding', title: 'Свадьба', cat: 'duo' }),
    makeTrend({ id: 'vid-product-ad', title: 'Реклама товара', kind: 'video', cat: 'vid-ads', secs: 10, photo: 'need' }),
  ],
  kinds: [
    { id: 'image', title: 'Фото', hint: 'Картинки по шаблону' },
    { id: 'video', title: 'Видео', hint: 'Ролики по шаблону' },
  ],
  categories: [
    { id: 'portrait', title: 'Портреты', kind: 'image', hint: 'С вашим фото' },
    // No kind: an image category.
    { id: 'duo', title: 'Вдвоём' },
    { id: 'goods', title: 'Товары', kind: 'image' },
    { id: 'vid-people', title: 'Люди', kind: 'video' },
    { id: 'vid-ads', title: 'Реклама', kind: 'video', hint: 'Ролик для магазина' },
  ],
};

/**
 * Made anew before each test, so the spies' call counts start at zero.
 */
let ctx: { openTrend: ReturnType<typeof vi.fn>; setScreen: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  ctx = { openTrend: vi.fn(), setScreen: vi.fn() };
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so effects clear their timers on the clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The async advance also lets pending promises settle, so `advance(0)` is enough for an immediate
 * answer to reach the screen; `act` flushes the renders it causes.
 */
async function advance(ms: number) {
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
}

/**
 * The service is set up before rendering, so it is ready for the first request. The cast is needed
 * because `ctx` has just the two members these components use.
 */
function show(node: preact.ComponentChild, route: Route = () => json(LIST)) {
  const service = fakeService({ 'GET /gen/trends': route });
  render(<RootCtx.Provider value={ctx as unknown as RootContext}>{node}</RootCtx.Provider>);
  return service;
}

/**
 * Tabs, categories and arrows are buttons too, but have no title element, so the filter leaves the
 * cards, in page order.
 */
const titles = () => screen.queryAllByRole('button').map((b) => b.querySelector('.studio-trend-title')?.textContent).filter(Boolean);
/**
 * Rejects as `fetch` does when the network fails, rather than answering with an error status.
 */
const down: Route = () => Promise.reject(new TypeError('Failed to fetch'));

describe('TrendCard', () => {
  // Reads marks from the whole document, so it suits one rendered card per test.
  const marks = (t: Trend, cta = false) => {
    render(<TrendCard t={t} cta={cta} onClick={() => {}} />);
    return [...document.querySelectorAll('.studio-trend-mark')].map((m) => m.textContent);
  };

  // Where both marks show, the photo mark comes first, as the expected arrays require.
  it.each<[string, Partial<Trend>, string[]]>([
    ['a photo template', { photo: 'need' }, ['Фото для шаблона']],
    ['a video template', { kind: 'video', secs: 8 }, ['🎬 8 с']],
    ['a video template that needs a photo shows both marks', { kind: 'video', secs: 5, photo: 'need' }, ['Фото для шаблона', '🎬 5 с']],
    ['the product ad, filed elsewhere, speaks of goods', { id: 'vid-product-ad', kind: 'video', cat: 'vid-ads', secs: 10, photo: 'need' }, ['Фото товара', '🎬 10 с']],
    ['a food template', { cat: 'food', photo: 'need' }, ['Фото блюда']],
    ['a plain image template', {}, []],
  ])('%s', (_name, overrides, expected) => {
    expect(marks(makeTrend(overrides))).toEqual(expected);
  });

  it('shows its cover lazily, named by the id as one path segment, and the call only when asked', () => {
    render(<TrendCard t={makeTrend({ id: 'me/../x' })} cta onClick={() => {}} />);
    const cover = document.querySelector('img')!;
    // Slashes become "%2F" while the dots stay, so "me/../x" remains one file name under
    // "assets/trends/" and does not climb out of it.
    expect([cover.getAttribute('src'), cover.getAttribute('loading')]).toEqual(['assets/trends/me%2F..%2Fx.webp', 'lazy']);
    expect(screen.getByText('Создать →')).toBeTruthy();
    // Removes the first card, whose call would otherwise still be found below.
    cleanup();
    render(<TrendCard t={makeTrend()} onClick={() => {}} />);
    expect(screen.queryByText('Создать →')).toBeNull();
  });

  it('drops a cover that cannot be loaded', () => {
    render(<TrendCard t={makeTrend()} onClick={() => {}} />);
    // The error event sets the card's `broken` state, which takes the image out and leaves the
    // words.
    fireEvent.error(document.querySelector('img')!);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('TrendRow', () => {
  it('holds its place, hidden and with nothing to press, while the first load runs, and goes when the service failed', async () => {
    show(<TrendRow />, down);
    // Nothing below it may jump when it arrives: the place is kept, but says and offers nothing.
    expect(document.querySelector('.studio-trends.is-holding')?.getAttribute('aria-hidden')).toBe('true');
    // The holder does contain a disabled button, but role queries skip what is under
    // `aria-hidden`.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // By now the attempts have run out and the error is set, so the row returns null instead of
    // its holder.
    await advance(1800);
    expect(document.body.textContent).toBe('');
    expect(document.querySelector('.studio-trends')).toBeNull();
  });

  it('shows every template of both kinds in order, with the call, and the count leads to the section', async () => {
    show(<TrendRow />);
    await advance(0);
    expect(titles()).toEqual(['Деловой портрет', 'Танец', 'Карточка товара', 'Свадьба', 'Реклама товара']);
    // Five templates are fewer than the six cards of the first batch, so no idle moment is needed
    // to draw them all.
    expect(screen.getAllByText('Создать →')).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: 'Все 5 ›' }));
    expect(ctx.setScreen).toHaveBeenCalledWith('gen');
    // A pattern, because the button's name also holds the marks, the line under the title and the
    // call.
    fireEvent.click(screen.getByRole('button', { name: /Танец/ }));
    // Compares by content, so the copy parsed from the answer matches the fixture.
    expect(ctx.openTrend).toHaveBeenCalledWith(LIST.items[1]);
  });

  describe('a press before the tap', () => {
    /** A whole press on a card: down at x 100, one move to `moveTo`, up, and the click it ends with. */
    const press = (moveTo: number, init: PointerEventInit = {}) => {
      const card = screen.getByRole('button', { name: /Свадьба/ });
      const pointerType = init.pointerType ?? 'mouse';
      // `init` comes last and can replace the button or the pointer type.
      fireEvent.pointerDown(card, { clientX: 100, button: 0, pointerType, ...init });
      fireEvent.pointerMove(card, { clientX: moveTo, pointerType });
      fireEvent.pointerUp(card, { pointerType });
      // `fireEvent` makes no click out of a press, so it is sent by hand; detail 1 marks it as a
      // pointer's click, since `wasDrag` ignores detail 0.
      fireEvent.click(card, { detail: 1 });
    };

    // The two mouse rows sit on either side of the 5 px slop: 106 - 100 = 6 is beyond it, while 95
    // - 100 = -5 has a distance of exactly 5 and stays a tap.
    it.each<[string, PointerEventInit & { moveTo: number }, boolean]>([
      ['a mouse drag of 6 px cancels it', { moveTo: 106 }, false],
      ['a mouse drag of 5 px does not', { moveTo: 95 }, true],
      ['touch never drags', { moveTo: 160, pointerType: 'touch' }, true],
      ['nor does a button other than the main one', { moveTo: 160, button: 2 }, true],
    ])('%s', async (_name, { moveTo, ...init }, opens) => {
      show(<TrendRow />);
      await advance(0);
      const row = screen.getByTestId('trend-row');
      const card = screen.getByRole('button', { name: /Свадьба/ });
      // Spelled out instead of calling `press`, because the class has to be checked between the
      // events.
      fireEvent.pointerDown(card, { clientX: 100, button: 0, pointerType: 'mouse', ...init });
      // The class appears on the press itself, before any movement, and just for the main mouse
      // button; the rows that use that button leave `button` unset.
      expect(row.classList.contains('is-dragging')).toBe(init.pointerType !== 'touch' && init.button === undefined);
      fireEvent.pointerMove(card, { clientX: moveTo, pointerType: init.pointerType ?? 'mouse' });
      fireEvent.pointerUp(card, { pointerType: init.pointerType ?? 'mouse' });
      expect(row.classList.contains('is-dragging')).toBe(false);
      fireEvent.click(card, { detail: 1 });
      expect(ctx.openTrend).toHaveBeenCalledTimes(opens ? 1 : 0);
    });

    it('after a drag, the next press taps again, and a keyboard press is never taken for a drag', async () => {
      show(<TrendRow />);
      await advance(0);
      press(140);
      expect(ctx.openTrend).not.toHaveBeenCalled();
      // The drag's `moved` flag is still set here, as no new press has come; detail 0 alone lets
      // this click through.
      fireEvent.click(screen.getByRole('button', { name: /Свадьба/ }), { detail: 0 });
      expect(ctx.openTrend).toHaveBeenCalledTimes(1);
      // A touch press starts no drag but does clear `moved` first, so its click opens the template
      // and the count goes from 1 to 2.
      press(100, { pointerType: 'touch' });
      expect(ctx.openTrend).toHaveBeenCalledTimes(2);
    });
  });
});

describe('TrendGrid', () => {
  const tab = (name: string) => screen.getByRole('tab', { name });
  // Searches inside the category group, so that buttons elsewhere, such as cards, cannot match.
  const category = (name: string) => within(screen.getByRole('group', { name: 'Категории' })).getByRole('button', { name });
  const note = () => document.querySelector('.studio-showcase-note')?.textContent;

  it('without a cache and the service down: loading for the three attempts, then the error and "Повторить"', async () => {
    show(<TrendGrid />, down);
    expect(screen.getByText('Загружаю шаблоны…')).toBeTruthy();
    // One millisecond short of the end the loading line must still stand; the next one brings the
    // error, so a changed retry schedule fails here.
    await advance(1799);
    expect(screen.getByText('Загружаю шаблоны…')).toBeTruthy();
    await advance(1);
    expect(screen.getByRole('alert').textContent).toBe('Не удалось загрузить шаблоны.Повторить');
  });

  it('with a cache and the service down: the cached templates, no error; "Повторить" is not needed', async () => {
    // Stored before mounting, because the titles are expected at once, with no time advanced.
    localStorage.setItem(TRENDS_CACHE_KEY, JSON.stringify(LIST));
    show(<TrendGrid />, down);
    expect(titles()).toEqual(['Деловой портрет', 'Карточка товара', 'Свадьба']);
    // Outlasts the failed attempts: the error must not displace a list already shown.
    await advance(1800);
    expect(titles()).toEqual(['Деловой портрет', 'Карточка товара', 'Свадьба']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Повторить" shows "Загружаю шаблоны…" again and loads anew', async () => {
    // Calls 1 to 3 fail and use up the first load; the fourth, made by the button, gets the list.
    const service = show(<TrendGrid />, (_r, call) => (call <= 3 ? down(_r, call) : json(LIST)));
    await advance(1800);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByText('Загружаю шаблоны…')).toBeTruthy();
    await advance(0);
    // Four means the retry asked once and stopped at its first success.
    expect(service.count('GET /gen/trends')).toBe(4);
    expect(titles()).toEqual(['Деловой портрет', 'Карточка товара', 'Свадьба']);
  });

  it('opens with the image kind and all its categories, a category without a kind among them', async () => {
    show(<TrendGrid />);
    await advance(0);
    expect(tab('Фото').getAttribute('aria-selected')).toBe('true');
    const group = screen.getByRole('group', { name: 'Категории' });
    // "Вдвоём" has no kind in the fixture and still belongs here; the video categories do not.
    expect(within(group).getAllByRole('button').map((b) => b.textContent)).toEqual(['Все', 'Портреты', 'Вдвоём', 'Товары']);
    expect(category('Все').getAttribute('aria-pressed')).toBe('true');
    expect(note()).toBe('Картинки по шаблону');
    // No call on the showcase's cards.
    expect(screen.queryByText('Создать →')).toBeNull();
  });

  it('a category narrows the grid and its hint replaces the kind’s; one without a hint falls back to it', async () => {
    show(<TrendGrid />);
    await advance(0);
    fireEvent.click(category('Портреты'));
    expect([titles(), note()]).toEqual([['Деловой портрет'], 'С вашим фото']);
    fireEvent.click(category('Вдвоём'));
    // This category has no hint, so the note returns to the kind's, while the grid stays narrowed.
    expect([titles(), note()]).toEqual([['Свадьба'], 'Картинки по шаблону']);
  });

  it('the video kind shows its own categories; back on the image kind every image template shows again', async () => {
    show(<TrendGrid />);
    await advance(0);
    // Chosen so that the change of kind has something to clear: "goods" kept under video would
    // match neither video and leave the grid empty.
    fireEvent.click(category('Товары'));
    fireEvent.click(tab('Видео'));
    expect(titles()).toEqual(['Танец', 'Реклама товара']);
    fireEvent.click(category('Реклама'));
    expect([titles(), note()]).toEqual([['Реклама товара'], 'Ролик для магазина']);
    fireEvent.click(tab('Фото'));
    expect(titles()).toEqual(['Деловой портрет', 'Карточка товара', 'Свадьба']);
    // The category picked under video is dropped as well on the way back.
    expect(category('Все').getAttribute('aria-pressed')).toBe('true');
  });

  it('a tap opens the template', async () => {
    show(<TrendGrid />);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: /Карточка товара/ }));
    expect(ctx.openTrend).toHaveBeenCalledWith(LIST.items[2]);
  });

  it('a kind without categories shows no category row and an empty note when it has no hint', async () => {
    // Without a hint from category or kind the note is an empty string; the paragraph itself
    // stays, or this would read undefined.
    show(<TrendGrid />, () => json({ ...LIST, kinds: [{ id: 'image', title: 'Фото' }], categories: [] }));
    await advance(0);
    expect(screen.queryByRole('group', { name: 'Категории' })).toBeNull();
    expect(note()).toBe('');
  });
});
