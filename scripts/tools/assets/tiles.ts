/*
 * The home screen's pictures: one quiet field per tile (deep navy, the accent's light behind the
 * subject, a faint tint of the subject's own colour in a corner) and a simple glassy motif in the
 * upper part. The tile lays a veil and its caption over the lower part, so nothing of note lives
 * there.
 */
import { C, blur, doc, glow, linear, r2, seeded } from './svg.ts';

interface Piece {
  defs: string;
  body: string;
}

/**
 * Argument order matters: SVG paints in document order, so the body of a later piece covers that
 * of an earlier one.
 */
const join = (...pieces: Piece[]): Piece => ({
  defs: pieces.map((p) => p.defs).join(''),
  body: pieces.map((p) => p.body).join(''),
});

/** Shared paints: frosted glass, its rim, the accent, and a blur for glows. */
const paints =
  linear('glass', [
    [0, '#ffffff', 0.16],
    [1, '#ffffff', 0.04],
  ], 0, 0, 0.6, 1) +
  linear('rim', [
    [0, '#ffffff', 0.38],
    [1, '#ffffff', 0.08],
  ], 0, 0, 0.5, 1) +
  linear('acc', [
    [0, C.accentLight],
    [0.55, C.accent],
    [1, C.accentDeep],
  ], 0, 0, 0.7, 1) +
  // Regions over the whole canvas: a glow around a small shape would otherwise end in a square.
  blur('soft', 14, [-200, -200, 1400, 1000]) +
  blur('softer', 28, [-200, -200, 1400, 1000]);

/**
 * The ids base, light, tint, low and veil are fixed, so a document can hold one field, and a motif
 * must not define those ids again.
 */
function field(w: number, h: number, tint: string, focusX: number, focusY: number): Piece {
  // Glows and ripples scale with the shorter side, so they keep their size on a wide canvas: 960 ×
  // 480 gives s = 480 and a main light of radius 297.6, the same as on a square tile.
  const s = Math.min(w, h);
  const base = linear('base', [
    [0, '#182244'],
    [0.5, '#0f1630'],
    [1, C.page],
  ], 0, 0, 0.35, 1);
  const light = glow('light', focusX, focusY, s * 0.62, C.accentDeep, 0.6);
  const corner = glow('tint', w * 0.92, h * 0.06, s * 0.7, tint, 0.34);
  const low = glow('low', w * 0.05, h * 0.98, s * 0.6, C.accentInk, 0.35);
  // Clear down to 55 % of the height (264 of 480), then darkening to 75 % of the page colour at
  // the bottom edge.
  const veil = linear('veil', [
    [0.55, C.page, 0],
    [1, C.page, 0.75],
  ], 0, 0, 0, 1);
  // Thin ripples around the subject give the field depth without noise, which would cost bytes.
  const ripples = [0.34, 0.5, 0.68, 0.88]
    .map((k, i) => `<circle cx="${focusX}" cy="${focusY}" r="${r2(s * k)}" fill="none" stroke="#fff" stroke-opacity="${0.07 - i * 0.012}" stroke-width="1.2"/>`)
    .join('');
  // The veil is painted last so that it dims the glows and ripples as well as the base. Motifs are
  // added after the whole field and are not dimmed by it.
  return {
    defs: base + light.defs + corner.defs + low.defs + veil,
    body:
      `<rect width="${w}" height="${h}" fill="url(#base)"/>${corner.body}${low.body}${light.body}${ripples}` +
      `<rect width="${w}" height="${h}" fill="url(#veil)"/>`,
  };
}

/** A few small lights scattered over the field. */
function specks(seed: number, w: number, h: number, count: number): string {
  const rnd = seeded(seed);
  let out = '';
  // Each speck takes four draws in a fixed order: x, y, radius, opacity. Adding or reordering a
  // draw moves the specks that follow. Heights stop at 62 % of the canvas (about 298 of 480),
  // radii run from 0.8 to 2.4 and opacities from 0.15 to 0.55.
  for (let i = 0; i < count; i++) {
    const x = r2(rnd() * w);
    const y = r2(rnd() * h * 0.62);
    const r = r2(0.8 + rnd() * 1.6);
    out += `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${r2(0.15 + rnd() * 0.4)}"/>`;
  }
  return out;
}

/** The same shape again, blurred beneath itself in the accent: a soft light around it. */
function lit(shape: string, opacity = 0.7, filter = 'soft'): string {
  // The blurred copy comes first so that the sharp one lies on top. Since the markup appears
  // twice, a shape passed in must not define an id; it may only refer to paints held in defs.
  return `<g filter="url(#${filter})" opacity="${opacity}">${shape}</g>${shape}`;
}

function glassRect(x: number, y: number, w: number, h: number, r: number, extra = ''): string {
  // The gradients use the default bounding-box units, so every panel gets the full sweep of glass
  // and rim whatever its size.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="url(#glass)" stroke="url(#rim)" stroke-width="1.5"${extra}/>`;
}

/** A speech bubble: a rounded box with a short tail at one lower corner. */
function bubble(x: number, y: number, w: number, h: number, r: number, tail: 'left' | 'right'): string {
  // `b` is the bottom edge, and the tail's tip hangs 18 below it and 4 outside the box: for x 96,
  // y 92 and height 132 the left tip is at (92, 242). `t` is where the tail rejoins the bottom
  // edge. The radius should stay within half the shorter side, or the straight runs would double
  // back.
  const b = y + h;
  const t = r * 0.9;
  return tail === 'left'
    ? `M${x + r} ${y}H${x + w - r}Q${x + w} ${y} ${x + w} ${y + r}V${b - r}Q${x + w} ${b} ${x + w - r} ${b}` +
        `H${x + t}L${x - 4} ${b + 18}Q${x + 2} ${b - 6} ${x} ${b - r}V${y + r}Q${x} ${y} ${x + r} ${y}Z`
    : `M${x + r} ${y}H${x + w - r}Q${x + w} ${y} ${x + w} ${y + r}V${b - r}Q${x + w - 2} ${b - 6} ${x + w + 4} ${b + 18}` +
        `L${x + w - t} ${b}H${x + r}Q${x} ${b} ${x} ${b - r}V${y + r}Q${x} ${y} ${x + r} ${y}Z`;
}

const bar = (x: number, y: number, w: number, h: number, fill: string, opacity: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}" opacity="${opacity}"/>`;

function chat(): Piece {
  const back = `<path d="${bubble(96, 92, 232, 132, 38, 'left')}" fill="url(#glass)" stroke="url(#rim)" stroke-width="1.5"/>`;
  const front = `<path d="${bubble(176, 196, 214, 104, 34, 'right')}" fill="url(#acc)"/>`;
  // Centred in the front bubble: 176 + 214 / 2 = 283 across, with the outer dots 47 to each side,
  // and 196 + 104 / 2 = 248 down.
  const dots = [236, 283, 330].map((x) => `<circle cx="${x}" cy="248" r="10" fill="#fff" opacity="0.92"/>`).join('');
  return {
    defs: '',
    body: back + bar(132, 130, 140, 14, '#fff', 0.5) + bar(132, 162, 96, 14, '#fff', 0.3) + lit(front, 0.75) + dots,
  };
}

function image(): Piece {
  // The pivot (240, 190) is the centre of the 240 × 180 panel, so the frames fan out around one
  // point, which is also the light's focus for this tile.
  const frame = (angle: number, opacity: number) =>
    `<g transform="rotate(${angle} 240 190)" opacity="${opacity}">${glassRect(120, 100, 240, 180, 28)}</g>`;
  // The window sits 18 px inside the panel on every side. The hills in the scene run past it, from
  // x 130 to 360, and rely on this clip to be cut to the frame.
  const inner =
    `<clipPath id="pic"><rect x="138" y="118" width="204" height="144" rx="16"/></clipPath>`;
  const scene =
    `<g clip-path="url(#pic)"><rect x="138" y="118" width="204" height="144" fill="#1a2450"/>` +
    `<circle cx="286" cy="160" r="20" fill="${C.accentLight}"/>` +
    `<path d="M130 270L208 176L262 236L290 206L360 270Z" fill="url(#acc)"/>` +
    `<path d="M130 270L208 176L236 210L190 270Z" fill="#fff" opacity="0.18"/></g>`;
  const front = `<g transform="rotate(-4 240 190)">${glassRect(120, 100, 240, 180, 28)}${scene}</g>`;
  // The glow comes from a separate accent plate rather than from the glass itself. `lit` also
  // leaves the plate's sharp copy in place, so it tints the front frame from behind.
  return {
    defs: inner,
    body: frame(-16, 0.5) + frame(9, 0.7) + lit(`<g transform="rotate(-4 240 190)"><rect x="120" y="100" width="240" height="180" rx="28" fill="${C.accent}" opacity="0.35"/></g>`, 0.6, 'softer') + front,
  };
}

/** A clip: a tall frame of film with its perforations, a frame of scene in it, the play disc and a scrub bar. */
function video(): Piece {
  const strip = (angle: number, opacity: number) =>
    `<g transform="rotate(${angle} 240 190)" opacity="${opacity}">${glassRect(150, 70, 180, 240, 26)}</g>`;
  let holes = '';
  // Six rows from y 96 to 266, in two columns on either side of the picture window. The holes are
  // taller than wide, so the corner radius of 9 is limited to half the width, 7, and they come out
  // as ovals.
  for (let i = 0; i < 6; i++) holes += bar(166, 96 + i * 34, 14, 18, '#fff', 0.35) + bar(300, 96 + i * 34, 14, 18, '#fff', 0.35);
  const inner = `<clipPath id="clip"><rect x="192" y="92" width="96" height="196" rx="12"/></clipPath>`;
  const scene =
    `<g clip-path="url(#clip)"><rect x="192" y="92" width="96" height="196" fill="#1a2450"/>` +
    `<circle cx="262" cy="128" r="14" fill="${C.accentLight}"/>` +
    `<path d="M186 292L226 210L252 250L270 228L296 292Z" fill="url(#acc)"/></g>`;
  // The triangle's box is centred at x 245, but its centre of mass is near 239, so it looks
  // centred in the disc at 240.
  const play = `<circle cx="240" cy="190" r="40" fill="url(#acc)"/><path d="M228 170L262 190L228 210Z" fill="#fff"/>`;
  // The played part is 150 of 240, and the knob sits at its end: 120 + 150 = 270. Change the two
  // together.
  const scrub = bar(120, 334, 240, 8, '#fff', 0.25) + bar(120, 334, 150, 8, C.accentLight, 0.9) + `<circle cx="270" cy="338" r="10" fill="#fff"/>`;
  return {
    defs: inner,
    body: strip(-12, 0.45) + strip(8, 0.65) + `<g transform="rotate(-3 240 190)">${glassRect(150, 70, 180, 240, 26)}${holes}${scene}</g>` + lit(play, 0.85, 'softer') + scrub,
  };
}

function files(): Piece {
  const doc1 = (x: number, y: number, opacity: number, lines: boolean) => {
    const w = 160;
    const h = 206;
    const f = 40;
    // The outline cuts the top right corner from (x + 120, y) to (x + 160, y + 40); the second
    // path draws the folded flap inside that cut, so both depend on `f`.
    const page =
      `<path d="M${x + 20} ${y}H${x + w - f}L${x + w} ${y + f}V${y + h - 20}Q${x + w} ${y + h} ${x + w - 20} ${y + h}` +
      `H${x + 20}Q${x} ${y + h} ${x} ${y + h - 20}V${y + 20}Q${x} ${y} ${x + 20} ${y}Z" fill="url(#glass)" stroke="url(#rim)" stroke-width="1.5"/>` +
      `<path d="M${x + w - f} ${y}V${y + f - 12}Q${x + w - f} ${y + f} ${x + w - f + 12} ${y + f}H${x + w}" fill="none" stroke="url(#rim)" stroke-width="1.5"/>`;
    const text = lines
      ? bar(x + 24, y + 58, 92, 12, '#fff', 0.55) +
        bar(x + 24, y + 84, 112, 12, '#fff', 0.32) +
        bar(x + 24, y + 110, 78, 12, '#fff', 0.32) +
        bar(x + 24, y + 136, 100, 12, '#fff', 0.22)
      : '';
    return `<g opacity="${opacity}">${page}${text}</g>`;
  };
  // Its centre, (318, 246), is also the point the arrows turn about: the second arrow is the first
  // rotated by half a turn, for example (298, 240) to (338, 252). Moving the chip means moving
  // both arrows.
  const chip = `<circle cx="318" cy="246" r="40" fill="url(#acc)"/>`;
  // Two arrows chasing each other round the chip: taken apart, put back together.
  const arrows =
    `<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M298 240A21 21 0 0 1 334 230"/><path d="M336 216V231H321"/>` +
    `<path d="M338 252A21 21 0 0 1 302 262"/><path d="M300 276V261H315"/></g>`;
  return {
    defs: '',
    body: doc1(102, 84, 0.45, false) + doc1(134, 100, 0.7, false) + doc1(166, 116, 1, true) + lit(chip, 0.8) + arrows,
  };
}

function calls(w: number): Piece {
  // The centre (w / 2, 196) is repeated as the focus in `tilePictures`, so that the light falls
  // behind the disc.
  const cx = w / 2;
  const cy = 196;
  const rnd = seeded(11);
  let wave = '';
  const step = 16;
  for (let x = 40; x <= w - 40; x += step) {
    const dist = Math.abs(x - cx);
    // Leaves room for the disc and the inner ring. With w = 960 the nearest bars drawn are 104
    // from the centre. A skipped bar takes no random draw, so changing 92 also changes the heights
    // of the bars to the right of the gap.
    if (dist < 92) continue;
    const fade = Math.max(0, 1 - dist / (w * 0.5));
    // `fade` drops from 0.78 beside the gap to 0.08 at the outermost bars, and the sine factor
    // stays between 0.2 and 1. The height is therefore above 10 everywhere and below about 95.
    const h = r2(10 + (28 + rnd() * 80) * fade * (0.6 + 0.4 * Math.sin(x / 37)));
    wave += `<rect x="${x - 3.5}" y="${r2(cy - h / 2)}" width="7" height="${h}" rx="3.5" fill="${dist < 240 ? 'url(#acc)' : '#fff'}" opacity="${r2(0.25 + 0.65 * fade)}"/>`;
  }
  const rings = [96, 124, 156]
    .map((r, i) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${C.accentLight}" stroke-opacity="${0.32 - i * 0.09}" stroke-width="2"/>`)
    .join('');
  const disc = `<circle cx="${cx}" cy="${cy}" r="66" fill="url(#acc)"/>`;
  // A handset: a thick curved grip with an ear and a mouth piece, drawn in the disc's middle.
  const handset =
    `<g transform="translate(${cx} ${cy}) rotate(-40)" fill="#fff">` +
    `<path d="M-10 -30Q-26 0 -10 30" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round"/>` +
    `<rect x="-16" y="-44" width="30" height="18" rx="8" transform="rotate(-12 -1 -35)"/>` +
    `<rect x="-16" y="26" width="30" height="18" rx="8" transform="rotate(12 -1 35)"/></g>`;
  return { defs: '', body: wave + rings + lit(disc, 0.85, 'softer') + handset };
}

function assistant(): Piece {
  const orbit = (rx: number, ry: number, angle: number, opacity: number) =>
    `<ellipse cx="240" cy="186" rx="${rx}" ry="${ry}" transform="rotate(${angle} 240 186)" fill="none" stroke="#fff" stroke-opacity="${opacity}" stroke-width="2"/>`;
  const orb =
    `<circle cx="240" cy="186" r="58" fill="url(#acc)"/>` +
    `<ellipse cx="222" cy="164" rx="26" ry="16" transform="rotate(-30 222 164)" fill="#fff" opacity="0.35"/>`;
  // The larger moon is placed at −0.5 radians on a circle of radius 150 flattened to 0.38 of its
  // height, close to the outer orbit's proportions. Y grows downwards, so the negative sine lifts
  // it above the centre, to about (371.6, 158.7).
  const moons =
    `<circle cx="${240 + 150 * Math.cos(-0.5)}" cy="${r2(186 + 150 * Math.sin(-0.5) * 0.38)}" r="9" fill="${C.accentLight}"/>` +
    `<circle cx="118" cy="236" r="6" fill="#fff" opacity="0.8"/>`;
  const reply = `<path d="${bubble(292, 226, 104, 58, 22, 'right')}" fill="url(#glass)" stroke="url(#rim)" stroke-width="1.5"/>`;
  const dots = [322, 344, 366].map((x) => `<circle cx="${x}" cy="255" r="5.5" fill="#fff" opacity="0.85"/>`).join('');
  // The orbits are painted before the orb, so they seem to pass behind it, while the moons and the
  // reply bubble lie in front.
  return {
    defs: '',
    body: orbit(160, 58, -16, 0.22) + orbit(132, 44, 24, 0.14) + lit(orb, 0.9, 'softer') + moons + reply + dots,
  };
}

function compass(tint: string): Piece {
  const cx = 240;
  const cy = 188;
  let ticks = '';
  for (let i = 0; i < 48; i++) {
    // Sine for x and minus cosine for y make the angle start at the top and run clockwise, 7.5°
    // per tick. Tick 12 is a major one and points right, from (332, 188) to (346, 188).
    const a = (i / 48) * Math.PI * 2;
    const major = i % 12 === 0;
    const r1 = major ? 92 : 98;
    const r0 = 106;
    ticks +=
      `<line x1="${r2(cx + Math.sin(a) * r1)}" y1="${r2(cy - Math.cos(a) * r1)}" x2="${r2(cx + Math.sin(a) * r0)}" y2="${r2(cy - Math.cos(a) * r0)}"` +
      ` stroke="#fff" stroke-opacity="${major ? 0.75 : 0.28}" stroke-width="${major ? 3 : 1.5}" stroke-linecap="round"/>`;
  }
  const dial = `<circle cx="${cx}" cy="${cy}" r="124" fill="url(#glass)" stroke="url(#rim)" stroke-width="1.5"/>` +
    `<circle cx="${cx}" cy="${cy}" r="78" fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="1.5"/>`;
  // Each half is 86 long, so the tips cross the inner circle of 78 but stop short of the major
  // ticks at 92. The coloured half runs from the tint at its tip to the accent at the hub.
  const needle =
    `<g transform="rotate(32 ${cx} ${cy})">` +
    `<path d="M${cx} ${cy - 86}L${cx + 18} ${cy}L${cx - 18} ${cy}Z" fill="url(#needle)"/>` +
    `<path d="M${cx} ${cy + 86}L${cx + 18} ${cy}L${cx - 18} ${cy}Z" fill="#fff" opacity="0.3"/></g>`;
  const hub = `<circle cx="${cx}" cy="${cy}" r="9" fill="#fff"/>`;
  return {
    defs: linear('needle', [
      [0, tint],
      [1, C.accent],
    ], 0, 0, 0, 1),
    body: dial + ticks + lit(needle, 0.8) + hub,
  };
}

function coins(tint: string): Piece {
  // The side wall is painted first, with a flat top edge and a lower edge bulging downwards. The
  // face is laid over it and hides the flat edge.
  const coin = (cx: number, cy: number, rx: number, ry: number, depth: number) =>
    `<path d="M${cx - rx} ${cy}V${cy + depth}A${rx} ${ry} 0 0 0 ${cx + rx} ${cy + depth}V${cy}Z" fill="url(#coinside)"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#coin)"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.72}" ry="${ry * 0.72}" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="2"/>`;
  let stack = '';
  // Built from the bottom up, at y 262, 240, 218 and 196, so that each coin covers the one below.
  // The step of 22 is 4 more than the coin's depth of 18, which leaves a sliver of the lower face
  // in view.
  for (let i = 0; i < 4; i++) stack += coin(182, 262 - i * 22, 66, 22, 18);
  // Every row is x, y, width, height, and y plus height comes to 290 in each, which gives the bars
  // a common base line. A change in height needs the opposite change in y.
  const bars = [
    [268, 180, 40, 110],
    [322, 146, 40, 144],
    [376, 104, 40, 186],
  ]
    .map(([x, y, w, h]) => glassRect(x!, y!, w!, h!, 12))
    .join('');
  const line = `<path d="M110 196L184 150L248 168L398 78" fill="none" stroke="url(#trend)" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
  const head = `<circle cx="398" cy="78" r="11" fill="#fff"/>`;
  return {
    defs:
      linear('coin', [
        [0, '#ffffff'],
        [0.35, tint],
        [1, C.accent],
      ], 0, 0, 1, 1) +
      linear('coinside', [
        [0, C.accentDeep],
        [1, C.accentInk],
      ], 0, 0, 1, 0) +
      linear('trend', [
        [0, C.accent, 0.2],
        [1, C.accentLight],
      ], 0, 0, 1, 0),
    body: bars + lit(stack, 0.55, 'softer') + lit(line + head, 0.8),
  };
}

function pulse(tint: string): Piece {
  const cx = 240;
  const cy = 186;
  const r = 112;
  // The circumference, about 703.7. The dash covers 72 % of it (506.68), and the gap is a full
  // circumference long, so no second dash begins. A circle's stroke starts at three o'clock; the
  // turn by −90° moves that to the top.
  const len = 2 * Math.PI * r;
  const track = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-opacity="0.1" stroke-width="22"/>`;
  const ring =
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="url(#ringpaint)" stroke-width="22" stroke-linecap="round"` +
    ` stroke-dasharray="${r2(len * 0.72)} ${r2(len)}" transform="rotate(-90 ${cx} ${cy})"/>`;
  // The heights are offsets from `cy`, so the line leaves and returns to the ring's centre height,
  // with its peak at y 94 and its dip at 244.
  const beat =
    `<path d="M60 ${cy}H176L196 ${cy - 26}L220 ${cy + 58}L252 ${cy - 92}L276 ${cy + 30}L290 ${cy}H420" fill="none"` +
    ` stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`;
  return {
    defs: linear('ringpaint', [
      [0, tint],
      [1, C.accent],
    ], 0, 0, 1, 1),
    body: track + lit(ring, 0.7) + lit(beat, 0.9),
  };
}

/** The wide hero: an aurora over the field and a loose cluster of what the studio makes. */
function hero(w: number, h: number): Piece {
  const ribbon = (d: string, color: string, width: number, opacity: number) =>
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" opacity="${opacity}" filter="url(#aurora)"/>`;
  // The first two ribbons begin left of the canvas and all three end to the right of it, which
  // keeps those round ends out of sight.
  const aurora =
    ribbon(`M-80 330C160 300 300 120 520 130S820 10 1040 -20`, C.accent, 110, 0.6) +
    ribbon(`M-60 180C160 250 380 60 600 70S880 190 1040 120`, '#9b7bff', 70, 0.38) +
    ribbon(`M200 400C420 300 600 330 800 250S980 210 1060 240`, '#46b3f8', 60, 0.2);
  // This clip path sits in the body, inside the rotated group. The photo must not go through
  // `lit`, which would write the id hp twice.
  const photo =
    `<g transform="rotate(-9 600 150)">${glassRect(520, 64, 170, 130, 22)}` +
    `<clipPath id="hp"><rect x="532" y="76" width="146" height="106" rx="12"/></clipPath>` +
    `<g clip-path="url(#hp)"><rect x="532" y="76" width="146" height="106" fill="#1d2856"/>` +
    `<circle cx="640" cy="104" r="14" fill="${C.accentLight}"/><path d="M526 190L584 118L622 162L642 140L690 190Z" fill="url(#acc)"/></g></g>`;
  const video =
    `<g transform="rotate(7 790 130)">${glassRect(720, 60, 150, 108, 22)}` +
    `<circle cx="795" cy="114" r="26" fill="url(#acc)"/><path d="M787 100L809 114L787 128Z" fill="#fff"/></g>`;
  const reply = `<path d="${bubble(392, 120, 132, 66, 24, 'left')}" fill="url(#glass)" stroke="url(#rim)" stroke-width="1.5"/>` +
    bar(414, 142, 72, 10, '#fff', 0.6) + bar(414, 162, 46, 10, '#fff', 0.35);
  // Four points at distance `s`, joined by curves whose control points lie only 0.16 of `s` from
  // the centre on each axis. That pulls the sides inwards and makes a star instead of a diamond.
  const spark = (x: number, y: number, s: number) =>
    `<path d="M${x} ${y - s}Q${x + s * 0.16} ${y - s * 0.16} ${x + s} ${y}Q${x + s * 0.16} ${y + s * 0.16} ${x} ${y + s}` +
    `Q${x - s * 0.16} ${y + s * 0.16} ${x - s} ${y}Q${x - s * 0.16} ${y - s * 0.16} ${x} ${y - s}Z" fill="#fff"/>`;
  const chip = `<circle cx="700" cy="222" r="26" fill="url(#acc)"/>`;
  // The blur region reaches 200 px beyond the canvas on each side, enough to hold the ribbons
  // where they run over the edge; a tighter one would cut them off in a straight line.
  return {
    defs: blur('aurora', 40, [-200, -200, w + 400, h + 400]),
    body:
      aurora + specks(5, w, h, 26) + reply + photo + video + lit(chip, 0.9, 'softer') + spark(700, 222, 11) +
      spark(900, 58, 14) + spark(360, 70, 9) + spark(880, 222, 8),
  };
}

export interface Picture {
  name: string;
  width: number;
  height: number;
  svg: string;
}

function picture(name: string, width: number, height: number, tint: string, focus: [number, number], motif: Piece, seed: number): Picture {
  const f = field(width, height, tint, focus[0], focus[1]);
  // The shared paints come in through defs alone. The motif is last, so it lies over the field,
  // its veil and the specks. Its own ids must differ from those in `paints` and `field`.
  const all = join({ defs: paints, body: '' }, f, { defs: '', body: specks(seed, width, height, 14) }, motif);
  return { name, width, height, svg: doc(width, height, all.defs, all.body) };
}

/**
 * Changes the canvas, not the drawings: the motifs use fixed coordinates made for 480.
 */
const SIDE = 480;
const TINTS = {
  chat: '#4f7dff',
  image: '#a36bff',
  video: '#ff6fae',
  files: '#3f8cff',
  calls: '#2bb8d4',
  assistant: '#8f6bff',
  coach: '#f2c464',
  finance: '#3ddc91',
  fitness: '#ff8a6a',
};

export function tilePictures(): Picture[] {
  // The names and sizes are repeated in public-files.test.ts, so change both together. The focus
  // pairs follow the motifs' own centres, and each picture has its own seed so that the specks
  // differ from tile to tile.
  return [
    picture('gen-chat', SIDE, SIDE, TINTS.chat, [240, 196], chat(), 1),
    picture('gen-image', SIDE, SIDE, TINTS.image, [240, 190], image(), 2),
    picture('gen-video', SIDE, SIDE, TINTS.video, [240, 190], video(), 5),
    picture('gen-files', SIDE, SIDE, TINTS.files, [240, 200], files(), 3),
    // The calls tile spans both columns and is twice as wide as high.
    picture('gen-calls', SIDE * 2, SIDE, TINTS.calls, [SIDE, 196], calls(SIDE * 2), 4),
    picture('role-assistant', SIDE, SIDE, TINTS.assistant, [240, 186], assistant(), 6),
    picture('role-coach', SIDE, SIDE, TINTS.coach, [240, 188], compass(TINTS.coach), 7),
    picture('role-finance', SIDE, SIDE, TINTS.finance, [250, 190], coins(TINTS.finance), 8),
    picture('role-fitness', SIDE, SIDE, TINTS.fitness, [240, 186], pulse(TINTS.fitness), 9),
    picture('hero', 960, 440, '#9b7bff', [660, 150], hero(960, 440), 10),
  ];
}
