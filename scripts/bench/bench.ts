/*
 * `npm run bench`: builds the site, starts the stand-in service, and measures each speed figure
 * against its limit in the same run: the live page against the same page saved as static HTML
 * (same CSS, fonts and pictures, no scripts), a second open against the first. Each round
 * measures both sides, in alternating order; the table gives median and range over the rounds.
 * `--quick` runs two rounds instead of five; `--only=first,chat,taps,library,heap,turns` runs only
 * those groups (`npm run bench:library` is `--only=library`). Writes bench/results.json and
 * bench/results.md.
 *
 * Ports 8710 (stand-in) and 8711 (site), so that it runs beside `npm start` and the browser tests.
 * Not a test: the numbers move with the machine's load; only their ratios are meant to be read.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchForLighthouse, runLighthouse, type LighthouseFigures } from './lighthouse.ts';
import {
  chatOpenInserted,
  chatOpenLive,
  gzSize,
  homeTwice,
  lcpThrottled,
  launchForPages,
  makeStaticPages,
  scrollBack,
  scrollBackStatic,
  type LcpFigures,
  type OpenFigures,
  type ScrollFigures,
} from './pages.ts';
import { buildSite, demoSession, fillCoachChat, PORTS, SITE, startService, type Running } from './processes.ts';
import { fillLibrary, LIBRARY_PICTURES, libraryScrollLive, libraryScrollStatic, makeLibraryCopy, type LibraryScrollFigures } from './library.ts';
import { heapCycles, modelChatTurns, PLAYER, TAPS, tapInserted, tapLive, type HeapFigures, type TurnFigures } from './taps.ts';
import { serveSite } from './serve.ts';
import { formatTable, ratio, sidesInRound, summarise, type Row, type Unit } from './stats.ts';

const OUT = 'bench';
const DIST = join(OUT, 'dist');
const STATIC = join(OUT, 'static');
const CHAT_MESSAGES = 500;

/**
 * BENCH_TURNS changes the length of the model chat. The same constant goes into the row's label,
 * so the table states the length that was really run.
 */
const MODEL_CHAT_TURNS = Number(process.env.BENCH_TURNS ?? 200);
const HEAP_CYCLES = 30;

const quick = process.argv.includes('--quick');
const rounds = quick ? 2 : 5;
/** Heap cycles and the long model chat take minutes each: fewer rounds of them. */
const slowRounds = Math.min(rounds, 2);
const GROUPS = ['first', 'chat', 'taps', 'library', 'heap', 'turns'] as const;
type Group = (typeof GROUPS)[number];
const onlyArg = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
/**
 * Without --only, or with nothing after its equals sign, the whole of GROUPS runs, since an empty
 * string is falsy here.
 */
const groups = new Set<Group>(onlyArg ? (onlyArg.split(',') as Group[]) : GROUPS);
// The cast above checks nothing at run time, so names are checked here, at load. A misspelt group
// stops the run before the build instead of yielding a table without its rows.
for (const g of groups) if (!GROUPS.includes(g)) throw new Error(`unknown group ${g}; known: ${GROUPS.join(', ')}`);
const HEAP_TARGETS = [...TAPS.filter((t) => t.drawnIn === 'layer'), PLAYER];

type Side = 'live' | 'static';

/**
 * Raw figures, appended as the rounds go. A group that is left out keeps empty lists, which rows()
 * later drops. The slow groups gather at most two entries, however many rounds run.
 */
interface Samples {
  home: Record<Side, LighthouseFigures[]>;
  signIn: Record<Side, LighthouseFigures[]>;
  chatOpen: Record<Side, number[]>;
  scroll: Record<Side, ScrollFigures[]>;
  firstOpen: OpenFigures[];
  secondOpen: number[];
  homeReal: Record<Side, LcpFigures[]>;
  signInReal: Record<Side, LcpFigures[]>;
  taps: Record<string, Record<Side, number[]>>;
  libraryScroll: Record<Side, LibraryScrollFigures[]>;
  heap: Record<string, HeapFigures[]>;
  heapWithCode: Record<string, HeapFigures[]>;
  turns: TurnFigures[];
}

/**
 * The one store shared by the whole run: main and its helpers push into it, rows() reads it and
 * report() writes it out raw. Keyed groups get an empty list for each target up front, so the
 * lookups by target name find a list even when nothing ran.
 */
const samples: Samples = {
  home: { live: [], static: [] },
  signIn: { live: [], static: [] },
  chatOpen: { live: [], static: [] },
  scroll: { live: [], static: [] },
  firstOpen: [],
  secondOpen: [],
  homeReal: { live: [], static: [] },
  signInReal: { live: [], static: [] },
  taps: Object.fromEntries(TAPS.map((t) => [t.name, { live: [], static: [] }])),
  libraryScroll: { live: [], static: [] },
  heap: Object.fromEntries(HEAP_TARGETS.map((t) => [t.name, []])),
  heapWithCode: Object.fromEntries(HEAP_TARGETS.map((t) => [t.name, []])),
  turns: [],
};
/**
 * For each static copy, the share of pixels that differ from its live page, as a fraction: 0.004
 * is shown as 0.40 %.
 */
const differing: Record<string, number> = {};
/**
 * The key under which the library's ready-made HTML is put in tapHtml. It helps only if a target
 * in TAPS has exactly this name; otherwise that target's HTML is taken from a live tap like the
 * others.
 */
const LIBRARY_TAP = `media library (${LIBRARY_PICTURES})`;

/**
 * Characters 11 to 18 of the ISO string are hours, minutes and seconds, so the times shown are
 * UTC.
 */
function log(line: string): void {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}] ${line}`);
}

/**
 * Prepares the servers, browsers and static copies once, then runs the rounds against them. The
 * report comes after the cleanup and only if nothing threw, so a failed run leaves the earlier
 * result files as they were.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  log('building');
  await buildSite(DIST);
  // Whatever has to be stopped is pushed here as soon as it is up, so the finally block can close
  // what was started even when a later step fails.
  const running: Running[] = [];
  const site = await serveSite(DIST, STATIC, PORTS.site);
  // close() reports through a callback; wrapping it in a promise lets the cleanup wait until the
  // server has really closed.
  running.push({ stop: () => new Promise((done) => site.close(() => done())) });
  const pagesBrowser = await launchForPages();
  running.push({ stop: () => pagesBrowser.close() });
  try {
    running.push(await startService());
    // These copies serve the first-screen and chat groups only. When neither is chosen this stays
    // undefined, and the loop below tests for it before using it.
    const staticPages = groups.has('first') || groups.has('chat') ? await copyPages(pagesBrowser) : undefined;
    // The library is filled whichever groups were chosen, and before its copy is made, since the
    // copy has to contain the pictures.
    await fillLibrary(LIBRARY_PICTURES);
    // The taps need this copy too: its screenHtml becomes the inserted side of the library tap.
    const library = groups.has('library') || groups.has('taps') ? await makeLibraryCopy(pagesBrowser, STATIC, await demoSession()) : undefined;
    if (library) {
      differing.library = library.differing;
      log(`static library: ${library.pictures} pictures, ${(library.differing * 100).toFixed(2)} % of pixels differ from the live page`);
    }
    /*
     * The heap's figure is taken with the JIT off: optimised code grows for many cycles as
     * functions (Preact's diffing, the bench's own locator code, which runs in the page's heap)
     * get hot, and that growth says nothing of what the page keeps. Both are reported.
     */
    const heapBrowser = groups.has('heap') ? await launchForPages(['--js-flags=--jitless']) : undefined;
    if (heapBrowser) running.push({ stop: () => heapBrowser.close() });
    const lhBrowser = groups.has('first') ? await launchForLighthouse() : undefined;
    if (lhBrowser) running.push({ stop: () => lhBrowser.close() });
    const tapHtml = new Map<string, string>();
    // Stored before the first round, so the library tap does not need a live run just to obtain
    // its HTML.
    if (library) tapHtml.set(LIBRARY_TAP, library.screenHtml);

    for (let round = 0; round < rounds; round++) {
      log(`round ${round + 1} of ${rounds}`);
      if (lhBrowser && staticPages) await firstScreen(round, lhBrowser, pagesBrowser, staticPages);
      if (groups.has('chat') && staticPages) await chat(round, pagesBrowser, staticPages);
      if (groups.has('taps')) {
        for (const target of TAPS) {
          for (const side of sidesInRound<Side>(round, 'live', 'static')) {
            // The static side needs HTML that only a live tap can supply. If a round begins with
            // the static side and none is stored yet, a live tap runs first for its HTML alone,
            // and its time is thrown away. The live side is then still measured in its own turn,
            // so each side gains one time a round.
            if (side === 'live' || !tapHtml.has(target.name)) {
              const live = await tapLive(pagesBrowser, await demoSession(), target);
              // Only the first HTML is kept, so all later rounds insert the same markup and their
              // static times stay comparable.
              if (!tapHtml.has(target.name)) tapHtml.set(target.name, live.html);
              if (side === 'live') samples.taps[target.name]!.live.push(live.ms);
            }
            if (side === 'static') samples.taps[target.name]!.static.push(await tapInserted(pagesBrowser, await demoSession(), target, tapHtml.get(target.name)!));
          }
        }
      }
      if (groups.has('library') && library) {
        for (const side of sidesInRound<Side>(round, 'live', 'static')) {
          samples.libraryScroll[side].push(side === 'live' ? await libraryScrollLive(pagesBrowser, await demoSession()) : await libraryScrollStatic(pagesBrowser, library.path));
        }
      }
      // Applies the lower round count: with five rounds, only rounds 0 and 1 measure the heap. A
      // quick run has two rounds and so loses none here.
      if (round < slowRounds && heapBrowser) {
        for (const target of HEAP_TARGETS) {
          // The same cycles run in both browsers, first without the JIT and then in the ordinary
          // one. The pair shows how much of the growth is compiled code.
          samples.heap[target.name]!.push(await heapCycles(heapBrowser, await demoSession(), target, HEAP_CYCLES));
          samples.heapWithCode[target.name]!.push(await heapCycles(pagesBrowser, await demoSession(), target, HEAP_CYCLES));
        }
      }
      if (round < slowRounds && groups.has('turns')) samples.turns.push(await modelChatTurns(pagesBrowser, await demoSession(), MODEL_CHAT_TURNS));
    }
  } finally {
    // Stops things in reverse order of starting, one after another. A stop that fails is ignored
    // so that the remaining ones still get their turn and the original error is not replaced.
    for (const item of running.reverse()) await item.stop().catch(() => undefined);
  }
  report();
}

/** The home, sign-in and chat copies, with the chat filled first. */
async function copyPages(pagesBrowser: Awaited<ReturnType<typeof launchForPages>>): Promise<Awaited<ReturnType<typeof makeStaticPages>>> {
  await fillCoachChat(CHAT_MESSAGES);
  log('making the static pages');
  // demoSession is handed over as a function, not called here, so the copying can open sessions
  // itself when it needs them.
  const staticPages = await makeStaticPages(pagesBrowser, STATIC, demoSession);
  // Merged into the shared record rather than assigned, because the library's share is added to
  // the same object separately.
  Object.assign(differing, staticPages.differing);
  for (const [name, share] of Object.entries(staticPages.differing)) {
    log(`static ${name}: ${(share * 100).toFixed(2)} % of pixels differ from the live page${share > 0.01 ? ' (over 1 %: the copy is not the same page)' : ''}`);
  }
  return staticPages;
}

/**
 * Takes one sample per side for each page and method, then one pair of opens. Each page's two
 * sides run back to back, so a drift in the machine's load falls on both about equally.
 */
async function firstScreen(round: number, lhBrowser: Awaited<ReturnType<typeof launchForLighthouse>>, pagesBrowser: Awaited<ReturnType<typeof launchForPages>>, staticPages: Awaited<ReturnType<typeof makeStaticPages>>): Promise<void> {
  for (const side of sidesInRound<Side>(round, 'live', 'static')) {
    // Only the live home is given a session. The static copy is the finished page already and
    // needs no sign-in.
    samples.home[side].push(await runLighthouse(lhBrowser, side === 'live' ? `${SITE}/` : SITE + staticPages.home, side === 'live' ? await demoSession() : undefined));
  }
  for (const side of sidesInRound<Side>(round, 'live', 'static')) {
    // The live address is the same as for the home; leaving the session out is what brings up the
    // sign-in screen.
    samples.signIn[side].push(await runLighthouse(lhBrowser, side === 'live' ? `${SITE}/` : SITE + staticPages.signIn));
  }
  for (const side of sidesInRound<Side>(round, 'live', 'static')) {
    samples.homeReal[side].push(await lcpThrottled(pagesBrowser, side === 'live' ? `${SITE}/` : SITE + staticPages.home, side === 'live' ? await demoSession() : undefined));
  }
  for (const side of sidesInRound<Side>(round, 'live', 'static')) {
    samples.signInReal[side].push(await lcpThrottled(pagesBrowser, side === 'live' ? `${SITE}/` : SITE + staticPages.signIn));
  }
  // Both opens come from one call and are stored together, so entry n of one list belongs with
  // entry n of the other.
  const opens = await homeTwice(pagesBrowser, await demoSession(), DIST);
  samples.firstOpen.push(opens.first);
  samples.secondOpen.push(opens.second);
}

/**
 * Measures opening and scrolling for each side. The static side uses two different copies: the
 * chat layer's HTML to insert, and a page holding the chat to scroll. The live side does both on a
 * single page.
 */
async function chat(round: number, pagesBrowser: Awaited<ReturnType<typeof launchForPages>>, staticPages: Awaited<ReturnType<typeof makeStaticPages>>): Promise<void> {
  for (const side of sidesInRound<Side>(round, 'live', 'static')) {
    if (side === 'static') {
      samples.chatOpen.static.push(await chatOpenInserted(pagesBrowser, await demoSession(), staticPages.chatLayer));
      samples.scroll.static.push(await scrollBackStatic(pagesBrowser, staticPages.chatAll));
    } else {
      const live = await chatOpenLive(pagesBrowser, await demoSession());
      try {
        samples.chatOpen.live.push(live.ms);
        // Waits for the network to fall quiet, so that work left over from opening the chat is not
        // counted as scrolling.
        await live.page.waitForLoadState('networkidle');
        samples.scroll.live.push(await scrollBack(live.page));
      } finally {
        // chatOpenLive hands its context over open so the page can go on to scroll; closing it is
        // this function's duty, even when the scroll fails.
        await live.context.close();
      }
    }
  }
}

/**
 * Builds one line of the table. The goal is only text, while the test that decides is met, so a
 * changed threshold must be changed in both. With a test of r <= 1.1, a ratio of 1.08 passes and
 * 1.15 does not. Without any runs met stays undefined, neither passed nor failed.
 */
function row(figure: string, unit: Unit, measured: number[], limit: number[] | undefined, goal: string, met: (m: number, r: number) => boolean): Row {
  const m = summarise(measured);
  const l = limit ? summarise(limit) : undefined;
  return { figure, unit, measured: m, limit: l, goal, met: m.runs ? met(m.median, ratio(m, l)) : undefined };
}

/**
 * Turns the samples into table rows. Absolute goals test the median and ignore the ratio; relative
 * goals do the opposite, apart from the library's dropped frames, which work out their own bound.
 */
function rows(): Row[] {
  // The cast is unchecked: the key has to name a numeric field, or the summary receives values
  // that are not numbers.
  const pick = <T, K extends keyof T>(list: T[], key: K) => list.map((item) => item[key] as unknown as number);
  const { home, signIn, chatOpen, scroll, firstOpen, secondOpen, homeReal, signInReal, libraryScroll, turns } = samples;
  const kb = (bytes: number[]) => bytes.map((b) => b / 1024);
  // The sign-in's script weight is not read from the network: it is the sum of the gzipped sizes,
  // in the build folder, of the files each live open loaded.
  const jsKb = (list: LcpFigures[]) => kb(list.map((f) => f.jsFiles.reduce((sum, p) => sum + gzSize(DIST, p), 0)));
  // The library's dropped frames are held against twice the static median, with that median raised
  // to at least 1: a static copy that drops none still allows 2, where a plain ratio would have
  // zero to divide by. The JIT-on heap rows have met cleared on purpose, so they inform without
  // being judged.
  return [
    row('first-screen JavaScript, gzipped (home)', 'KB', kb(pick(firstOpen, 'jsGzBytes')), undefined, '≤ 25 KB', (m) => m <= 25),
    row('first-screen JavaScript, gzipped (sign-in)', 'KB', jsKb(signInReal.live), undefined, '≤ 25 KB', (m) => m <= 25),
    row('home LCP, real throttling (slow 4G, 4× CPU) vs static page', 'ms', pick(homeReal.live, 'ms'), pick(homeReal.static, 'ms'), '≤ 1.1×', (_m, r) => r <= 1.1),
    row('sign-in LCP, real throttling vs static page', 'ms', pick(signInReal.live, 'ms'), pick(signInReal.static, 'ms'), '≤ 1.1×', (_m, r) => r <= 1.1),
    row('fonts the first screen loads (home): files', 'count', pick(firstOpen, 'fontFiles'), undefined, '≤ 4', (m) => m <= 4),
    row('fonts the first screen loads (home): bytes', 'KB', kb(pick(firstOpen, 'fontBytes')), undefined, '≤ 60 KB', (m) => m <= 60),
    row('home LCP (Lighthouse) vs static page', 'ms', pick(home.live, 'lcp'), pick(home.static, 'lcp'), '≤ 1.1×', (_m, r) => r <= 1.1),
    row('home Lighthouse performance', 'score', pick(home.live, 'score'), pick(home.static, 'score'), '100', (m) => m >= 100),
    row('sign-in LCP (Lighthouse) vs static page', 'ms', pick(signIn.live, 'lcp'), pick(signIn.static, 'lcp'), '≤ 1.05×', (_m, r) => r <= 1.05),
    row('sign-in TBT vs static page', 'ms', pick(signIn.live, 'tbt'), pick(signIn.static, 'tbt'), '≤ 30 ms', (m) => m <= 30),
    row('sign-in Lighthouse performance', 'score', pick(signIn.live, 'score'), pick(signIn.static, 'score'), '100', (m) => m >= 100),
    row(`${CHAT_MESSAGES}-message chat, tap → last bubble vs its final HTML inserted into the same page`, 'ms', chatOpen.live, chatOpen.static, '≤ 1.3×', (_m, r) => r <= 1.3),
    row(`scrolling back through ${CHAT_MESSAGES} messages: time vs static page`, 'ms', pick(scroll.live, 'ms'), pick(scroll.static, 'ms'), '≤ 1.05×', (_m, r) => r <= 1.05),
    row('scrolling back: wheel distance vs static page', 'px', pick(scroll.live, 'distancePx'), pick(scroll.static, 'distancePx'), '≤ 1.05×', (_m, r) => r <= 1.05),
    row('scrolling back: long tasks', 'count', pick(scroll.live, 'longTasks'), pick(scroll.static, 'longTasks'), '0 over 50 ms', (m) => m === 0),
    row('scrolling back: longest task', 'ms', pick(scroll.live, 'longestTaskMs'), pick(scroll.static, 'longestTaskMs'), '≤ 50 ms', (m) => m <= 50),
    row('scrolling back: dropped frames', 'count', pick(scroll.live, 'droppedFrames'), pick(scroll.static, 'droppedFrames'), '≤ 2× static', (_m, r) => r <= 2),
    row('second open, home painted vs the first open', 'ms', secondOpen, pick(firstOpen, 'paintedMs'), '≤ 0.5×', (_m, r) => r <= 0.5),
    ...TAPS.map((t) => row(`tap → drawn: ${t.name} vs its final HTML inserted into the same page`, 'ms', samples.taps[t.name]!.live, samples.taps[t.name]!.static, '≤ 1.5×', (_m, r) => r <= 1.5)),
    row(`media library scrolled to its end: dropped frames vs static copy with its ${LIBRARY_PICTURES} pictures`, 'count', pick(libraryScroll.live, 'droppedFrames'), pick(libraryScroll.static, 'droppedFrames'), '≤ 2× static', (m) => m <= 2 * Math.max(1, summarise(pick(libraryScroll.static, 'droppedFrames')).median)),
    row('media library scrolled to its end: long tasks', 'count', pick(libraryScroll.live, 'longTasks'), pick(libraryScroll.static, 'longTasks'), '0 over 50 ms', (m) => m === 0),
    row('media library scrolled to its end: longest task', 'ms', pick(libraryScroll.live, 'longestTaskMs'), pick(libraryScroll.static, 'longestTaskMs'), '≤ 50 ms', (m) => m <= 50),
    row('media library: pictures asked for before any scrolling', 'count', libraryScroll.live.map((f) => f.askedBeforeScroll ?? Number.NaN), undefined, 'the rows in view', () => true),
    row('media library: most pictures on their way at once', 'count', libraryScroll.live.map((f) => f.mostAtOnce ?? Number.NaN), undefined, '—', () => true),
    row(`model chat: one answer painted at turn ${MODEL_CHAT_TURNS} vs turn 2`, 'ms', pick(turns, 'lastMs'), pick(turns, 'firstMs'), '≤ 1.2×', (_m, r) => r <= 1.2),
    ...HEAP_TARGETS.map((t) => row(`JS heap over ${HEAP_CYCLES} open/close cycles, growth a cycle after the 10th, JIT off: ${t.name}`, 'KB', samples.heap[t.name]!.map((h) => h.perCycleBytes / 1024), undefined, 'flat (≤ 0.5 KB)', (m) => m <= 0.5)),
    ...HEAP_TARGETS.map((t) => ({ ...row(`the same with the JIT on (optimised code included): ${t.name}`, 'KB', samples.heapWithCode[t.name]!.map((h) => h.perCycleBytes / 1024), undefined, '—', () => true), met: undefined })),
  ].filter((r) => r.measured.runs > 0);
}

/**
 * Labels the results with the current commit. If git is absent or this is no repository, the call
 * throws and the label becomes 'unknown', so the figures are still written.
 */
function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

/**
 * Writes the JSON and Markdown files first and prints afterwards. The JSON also holds the raw
 * samples, so medians can be worked out again without another run.
 */
function report(): void {
  const table = rows();
  const markdown = formatTable(table);
  const meta = {
    date: new Date().toISOString(),
    commit: commit(),
    rounds,
    settings: 'Lighthouse 12.8 mobile (simulated slow 4G, 4× CPU); own figures with 4× CPU, the opens also over slow 4G',
  };
  // Taken from the first round alone, and empty when the first-screen group did not run.
  const firstScreenScripts = samples.firstOpen[0]?.jsFiles ?? [];
  // The two kinds of figures name the element under different keys, so both are tried, with '?'
  // when neither is set. The Set removes repeats: five rounds that agree give one name, and more
  // than one shows that the largest paint moved between rounds.
  const elements = (list: Array<{ element?: string; lcpElement?: string }>) => [...new Set(list.map((f) => f.element ?? f.lcpElement ?? '?'))].join(' | ');
  const lcpElements = samples.homeReal.live.length
    ? [
        `home, real throttling: live ${elements(samples.homeReal.live)}; static ${elements(samples.homeReal.static)}`,
        `sign-in, real throttling: live ${elements(samples.signInReal.live)}; static ${elements(samples.signInReal.static)}`,
        `home, Lighthouse: live ${elements(samples.home.live)}; static ${elements(samples.home.static)}`,
        `sign-in, Lighthouse: live ${elements(samples.signIn.live)}; static ${elements(samples.signIn.static)}`,
      ]
    : [];
  const copies = Object.entries(differing).map(([name, share]) => `${name} ${(share * 100).toFixed(2)} %`).join(', ');
  writeFileSync(join(OUT, 'results.json'), `${JSON.stringify({ ...meta, firstScreenScripts, lcpElements, staticCopiesDiffer: differing, rows: table, samples }, null, 2)}\n`);
  const notes = `${lcpElements.length ? `Largest paint elements:\n${lcpElements.map((l) => `- ${l}`).join('\n')}\n\n` : ''}Static copies against their live pages (pixels that differ): ${copies}.`;
  writeFileSync(join(OUT, 'results.md'), `${markdown}\n\n${notes}\n\n${meta.date}, commit ${meta.commit}, ${rounds} rounds. ${meta.settings}.\n`);
  console.log(`\n${notes}`);
  console.log(`\n${markdown}\n`);
  console.log(`First screen's scripts: ${firstScreenScripts.join(', ')}`);
  console.log(`Written to ${OUT}/results.json and ${OUT}/results.md (${rounds} rounds, commit ${meta.commit}).`);
}

await main();
