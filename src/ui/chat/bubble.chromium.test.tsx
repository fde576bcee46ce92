// Runs in Chromium: whether a script runs, a link opens or a table scrolls is the browser's call.
/// <reference types="@vitest/browser-playwright" />
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { Bubble, TypingBubble, type BubbleLine } from './bubble.tsx';
import { loadMarkdown, mdHtml } from './markdown.ts';

/**
 * Optional, because afterEach deletes it and strict TypeScript lets `delete` take optional
 * properties only. The framed payload reaches it through `parent`, since its own window has no
 * such function.
 */
declare global {
  interface Window {
    /** Called by every payload below that manages to run. */
    __hit?: (what: string) => void;
  }
}

/** Each payload calls `__hit` with its name when it runs. */
const HOSTILE_REPLY = [
  'Вот **план** на сегодня:',
  '<img src="/no-such-picture.png" onerror="__hit(\'img onerror\')">',
  '<svg><image href="/no-such-picture.png" onerror="__hit(\'svg image\')"></image></svg>',
  '<svg onload="__hit(\'svg onload\')"></svg>',
  '<iframe srcdoc="<script>parent.__hit(\'iframe\')</script>"></iframe>',
  '<details open ontoggle="__hit(\'details\')"><summary>подробнее</summary>текст</details>',
  '<input autofocus onfocus="__hit(\'input focus\')">',
  '<div tabindex="0" onfocus="__hit(\'div focus\')">фокус</div>',
  '<a href="javascript:__hit(\'raw link\')">ссылка</a>',
  "[ссылка в Markdown](javascript:__hit('markdown-link'))",
  '<a href="jav&#x09;ascript:__hit(\'tab link\')">таб</a>',
  '<form action="javascript:__hit(\'form\')"><button>Войти</button></form>',
  '<script>__hit("script")</script>',
  '[сайт](https://example.com/путь) и <a href="mailto:help@example.com" target="_self" rel="opener">почта</a>',
  // Last: its unclosed <style> takes in whatever follows.
  '<math><mtext><table><mglyph><style><img src="/no-such-picture.png" onerror="__hit(\'mxss\')">',
].join('\n\n');

/**
 * One list for the whole file: the hook installed in beforeEach closes over this array, so it is
 * emptied in place by setting its length and never replaced.
 */
const hits: string[] = [];

/** Does to the drawn reply what a user and the browser would: images settle, everything is clicked and focused. */
async function provoke(root: HTMLElement): Promise<void> {
  // A complete image has already settled, and waiting for an event that has fired would hang. The
  // wait ends on `error` alone, so a picture still loading here has to be one that fails. The
  // `<image>` inside the SVG does not match `img` and gets its time from the waits at the end.
  for (const img of root.querySelectorAll('img')) {
    if (!img.complete) await new Promise((settled) => img.addEventListener('error', settled, { once: true }));
  }
  // querySelectorAll returns a fixed list, so a click that opens, closes or changes something does
  // not disturb the walk.
  for (const element of root.querySelectorAll<HTMLElement>('a, button, summary, input, [tabindex]')) {
    // A scripted click() does not move the focus, so the `onfocus` payloads need this call of
    // their own.
    element.focus();
    element.click();
  }
  // Load, toggle and navigation tasks run after the clicks; two frames let them all through.
  await new Promise((frame) => requestAnimationFrame(frame));
  await new Promise((frame) => requestAnimationFrame(frame));
  // A margin in real time after the frames. The test that expects no hits would pass for the wrong
  // reason if it looked at the list before a slow payload had run.
  await new Promise((later) => setTimeout(later, 50));
}

/** Links to real addresses would leave the test page; their click is stopped, theirs only. */
function holdRealLinks(event: MouseEvent): void {
  // The click may land on an element inside the link, so the link is looked up from the target
  // outwards.
  const link = event.target instanceof Element ? event.target.closest('a') : null;
  // A `javascript:` address is left to act, or the raw reply could not show that such links run. A
  // link without an address has the protocol ":" and is passed over too.
  if (link && ['http:', 'https:', 'mailto:', 'tel:'].includes(link.protocol)) event.preventDefault();
}

/**
 * Draws one line in a container of its own, attached to the page. It throws when the component
 * draws nothing, so the tests that expect no bubble call `render` themselves.
 */
function bubbleOf(line: BubbleLine): HTMLElement {
  const { container } = render(<Bubble line={line} />);
  const bubble = container.firstElementChild;
  if (!(bubble instanceof HTMLElement)) throw new Error('no bubble');
  return bubble;
}

beforeEach(() => {
  hits.length = 0;
  window.__hit = (what) => hits.push(what);
  // Listening in the capture phase puts this ahead of handlers on the links themselves.
  document.addEventListener('click', holdRealLinks, true);
});

afterEach(() => {
  cleanup();
  // The capture flag has to match the one used when adding; without it the listener would stay on
  // the document.
  document.removeEventListener('click', holdRealLinks, true);
  delete window.__hit;
});

// First in the file: the page has not loaded the Markdown code yet, and nothing can unload it.
describe('Bubble before and after the Markdown code arrives', () => {
  // The test never calls loadMarkdown, so the switch from plain text to HTML has to follow from
  // drawing the bubble. The tool line and the quick-reply marker are gone in both stages, while
  // the asterisks stay until Markdown is rendered.
  it('shows the cleaned text as plain text, then the rendered HTML', async () => {
    // Guards the premise: if an earlier test had loaded the engine, the plain stage could not be
    // seen and this line would say so.
    expect(mdHtml('**a**')).toBeNull();
    const bubble = bubbleOf({ role: 'bot', text: '**Жирный** ответ\ntool call: x\n[QR: Да|Нет]' });
    expect(bubble.textContent).toBe('**Жирный** ответ');
    expect(bubble.querySelector('strong')).toBeNull();

    await waitFor(() => expect(bubble.querySelector('strong')?.textContent).toBe('Жирный'));
    // Trimmed because the rendered HTML ends with a line break after its last paragraph.
    expect(bubble.textContent?.trim()).toBe('Жирный ответ');
  });
});

describe('Bubble with a hostile reply', () => {
  // The promise is returned, so each test starts with the engine in place and can query the
  // rendered HTML right after the first draw.
  beforeEach(() => loadMarkdown());

  // The control for the next test: an empty list of hits there means something only if the same
  // payloads do run, under the same provocation, when nothing cleans them.
  it('would see the payloads run if they were inserted as they are', async () => {
    const raw = document.body.appendChild(document.createElement('div'));
    raw.innerHTML = HOSTILE_REPLY;
    await provoke(raw);
    raw.remove();
    // Other hits are allowed but not required. `script` is absent because a script inserted
    // through innerHTML does not run, and `markdown-link` because without Markdown it is mere
    // text.
    expect(hits).toEqual(
      expect.arrayContaining(['img onerror', 'svg image', 'iframe', 'details', 'input focus', 'div focus', 'raw link', 'tab link', 'form']),
    );
  });

  it('runs none of them', async () => {
    const bubble = bubbleOf({ role: 'bot', text: HOSTILE_REPLY });
    await provoke(bubble);
    expect(hits).toEqual([]);
    // Shows that the reply was rendered at all; an empty bubble would have no hits either.
    expect(bubble.querySelector('strong')?.textContent).toBe('план');
    expect(bubble.querySelectorAll('script, iframe, svg, math, form, style, button')).toHaveLength(0);
  });

  it('lets only web, mail and phone links keep an address, each opening a new window without the opener', () => {
    const bubble = bubbleOf({ role: 'bot', text: HOSTILE_REPLY });
    const links = [...bubble.querySelectorAll('a')];
    // An anchor without an address still reports ":" as its protocol, so the attribute is asked
    // first and null stands for a lost address. The three script links keep their text, and all
    // five come in document order.
    expect(links.map((link) => [link.textContent, link.hasAttribute('href') ? link.protocol : null])).toEqual([
      ['ссылка', null],
      ['ссылка в Markdown', null],
      ['таб', null],
      ['сайт', 'https:'],
      ['почта', 'mailto:'],
    ]);
    for (const link of links.filter((a) => a.hasAttribute('href'))) {
      expect(link.target).toBe('_blank');
      // Compared as an exact list, so the `opener` that the mail link asked for must be gone, not
      // merely joined by the other two.
      expect([...link.relList]).toEqual(['noopener', 'noreferrer']);
    }
  });
});

describe('Bubble lines', () => {
  beforeEach(() => loadMarkdown());

  // Both kinds return before the reply cleaning and the Markdown, so asterisks, tags and even a
  // `[QR: …]` marker must come out letter for letter.
  it.each([
    ['a user line, never Markdown', { role: 'user', text: '**звёздочки** <b>тег</b>\n[QR: а|б]' }, 'ui-bubble--user', '**звёздочки** <b>тег</b>\n[QR: а|б]'],
    ['an error line, never Markdown', { role: 'bot', err: true, text: 'Не удалось отправить, **попробуй** ещё' }, 'ui-bubble--err', 'Не удалось отправить, **попробуй** ещё'],
  ])('%s', (_label, line, kind, text) => {
    const bubble = bubbleOf(line);
    expect(bubble.classList).toContain(kind);
    expect(bubble.textContent).toBe(text);
    // Counts elements, not text: a `<b>` or `<strong>` made from the line would show up here.
    expect(bubble.children).toHaveLength(0);
  });

  // Cleaning leaves each of these texts empty, and the component then returns null. The container
  // must have no child at all, since an empty bubble would still be drawn as a blank shape.
  it.each([
    ['empty', ''],
    ['only white space', ' \n\t '],
    ['only a quick-reply marker', '[QR: Да|Нет]'],
    ['only markers and a tool imitation', '[QR: Да|Нет]\ntool call: {"x": 1}\n[QR: Ещё|Хватит]'],
  ])('draws no bubble for a reply that is %s', (_label, text) => {
    const { container } = render(<Bubble line={{ role: 'bot', text }} />);
    expect(container.childElementCount).toBe(0);
  });

  it('shows a picture the page may not load as its text alternative, and requests nothing for it', async () => {
    // A function, so that the browser's list of requested resources is read when the check runs
    // and not before the bubble is drawn.
    const seen = () => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('no-such-host.test'));
    const bubble = bubbleOf({ role: 'bot', text: 'Вот ![кот на фото](https://no-such-host.test/cat.png) и ![точка](data:image/gif;base64,R0lGODlhAQABAAAAACw=)' });
    await new Promise((frame) => requestAnimationFrame(frame));
    expect([...bubble.querySelectorAll('img')].map((img) => img.alt)).toEqual(['точка']);
    // The refused picture leaves its alternative text in the sentence. The data picture stays an
    // image and adds no text, so the line ends at "и" once trimmed.
    expect(bubble.textContent?.trim()).toBe('Вот кот на фото и');
    expect(seen()).toEqual([]);
  });

  it.each(['bot', 'assistant', 'coach'])('draws a line of role "%s" as the agent\'s, cleaned and rendered', (role) => {
    // Holds each thing the cleaning takes out: a tool line, a JSON block with a `plan_id` and a
    // marker at the end of a list item. What remains is one word and two items.
    const bubble = bubbleOf({ role, text: 'Готово.\ntool call: x\n```json\n{"plan_id": 3}\n```\n\n- раз\n- два [QR: Ещё|Хватит]' });
    expect(bubble.classList).toContain('ui-bubble--bot');
    expect(bubble.querySelectorAll('li')).toHaveLength(2);
    expect(bubble.textContent).not.toMatch(/tool|plan_id|QR/);
  });

  it('keeps the line breaks of plain text', () => {
    const height = (text: string) => bubbleOf({ role: 'user', text }).getBoundingClientRect().height;
    // If the line break collapsed into a space, both bubbles would be equally high; a real second
    // line has to add more than 15 pixels.
    expect(height('раз\nдва')).toBeGreaterThan(height('раз два') + 15);
  });
});

describe('Bubble layout on a phone', () => {
  beforeEach(() => loadMarkdown());

  it('keeps wide tables, code and long addresses inside the bubble, scrolling the first two sideways', () => {
    // Attached by hand, because `render` does not attach a container it is given, and an element
    // outside the page has no layout to measure.
    const column = document.body.appendChild(document.createElement('div'));
    column.style.width = '360px';
    const cells = Array.from({ length: 8 }, (_, i) => `Столбец ${i + 1}`);
    const text = [
      `| ${cells.join(' | ')} |`,
      `|${cells.map(() => '---').join('|')}|`,
      `| ${cells.join(' | ')} |`,
      '',
      '```',
      'const aVeryLongLineOfCodeThatNeverBreaks = someFunction(argumentNumberOne, argumentNumberTwo);',
      '```',
      '',
      'https://example.com/a/very/long/address/that/has/no/spaces/at/all/and/goes/on/and/on',
    ].join('\n');
    render(<Bubble line={{ role: 'bot', text }} />, { container: column });
    const bubble = column.querySelector<HTMLElement>('.ui-bubble')!;
    // The bubble may take 82 % of the column: 360 × 0.82 = 295.2 pixels, with half a pixel more
    // for rounding.
    expect(bubble.getBoundingClientRect().width).toBeLessThanOrEqual(360 * 0.82 + 0.5);
    // Nothing may stick out of the bubble itself, so the long address, which has no spaces, has to
    // break.
    expect(bubble.scrollWidth).toBeLessThanOrEqual(bubble.clientWidth);
    for (const wide of [bubble.querySelector('table')!, bubble.querySelector('pre')!]) {
      // The content must really be wider than its box; otherwise the `auto` checked next would
      // prove nothing about scrolling.
      expect(wide.scrollWidth).toBeGreaterThan(wide.clientWidth);
      expect(getComputedStyle(wide).overflowX).toBe('auto');
    }
    column.remove();
  });

  it('puts the user on the right and the agent on the left', () => {
    const column = document.body.appendChild(document.createElement('div'));
    column.style.width = '360px';
    render(
      <>
        <Bubble line={{ role: 'user', text: 'Привет' }} />
        <Bubble line={{ role: 'bot', text: 'Привет!' }} />
      </>,
      { container: column },
    );
    const [user, bot] = [...column.querySelectorAll('.ui-bubble')].map((b) => b.getBoundingClientRect());
    const edges = column.getBoundingClientRect();
    // With a precision of 0 digits toBeCloseTo accepts a difference below half a pixel, which
    // absorbs fractional layout.
    expect(user!.right).toBeCloseTo(edges.right, 0);
    expect(bot!.left).toBeCloseTo(edges.left, 0);
    column.remove();
  });
});

describe('TypingBubble', () => {
  // The page declares the duration tokens (shell/tokens.css); without one the whole animation is void.
  beforeAll(() => document.documentElement.style.setProperty('--dur-pulse', '1.2s'));
  afterAll(() => document.documentElement.style.removeProperty('--dur-pulse'));
  // The emulated preference belongs to the page and outlasts a test; an empty list of features
  // puts the browser's own setting back.
  afterEach(() => cdp().send('Emulation.setEmulatedMedia', { features: [] }));

  // Each use also checks that the indicator announces itself to screen readers, as a status with a
  // name.
  function dots(): HTMLElement[] {
    const { container } = render(<TypingBubble />);
    const status = container.querySelector('[role="status"]');
    expect(status?.getAttribute('aria-label')).toBe('Печатает…');
    return [...container.querySelectorAll<HTMLElement>('.ui-typing-dot')];
  }

  it('pulses three dots', () => {
    const all = dots();
    expect(all).toHaveLength(3);
    expect(all.map((dot) => getComputedStyle(dot).animationName)).toEqual(Array(3).fill('ui-typing-pulse'));
  });

  it('holds them still when the user asks for less motion', async () => {
    // Set before the dots are drawn, so the styles read below are computed with the preference in
    // force.
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    expect(dots().map((dot) => getComputedStyle(dot).animationName)).toEqual(Array(3).fill('none'));
  });
});
