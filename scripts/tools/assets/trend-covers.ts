/*
 * The trend templates' covers: one small picture per template id, 3:4 like the card. Each family
 * (the id's prefix) speaks its own picture language, and each template is drawn from its title:
 * its own colours, composition and props (scripts/tools/assets/covers/). The card lays a veil and its
 * caption over the lower part, so what matters sits in the upper two thirds.
 *
 * A template the drawings do not know yet (a new id of the service) still gets a cover of its
 * family's language in colours of its own, through `fallback`.
 */
import { Canvas, CX, H, W, circle, rect, spark } from './covers/kit.ts';
import { KNOWN_CRAFTS, holder, lettering, technique } from './covers/crafts.ts';
import { KNOWN_MOTION, clip, holiday } from './covers/motion.ts';
import { KNOWN_PEOPLE, lighting, pair, portrait } from './covers/people.ts';
import { KNOWN_THINGS, shot } from './covers/things.ts';
import { seeded } from './svg.ts';

export const COVER_WIDTH = W;
export const COVER_HEIGHT = H;

/** Every template id that has a drawing of its own. */
export const DRAWN_IDS: readonly string[] = [...KNOWN_PEOPLE, ...KNOWN_MOTION, ...KNOWN_CRAFTS, ...KNOWN_THINGS];

/** A stable number from an id (FNV-1a), the seed of everything that varies per template. */
export function idSeed(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** The family of an id, by its prefix; the food, pet and goods templates and the single ones are things. */
export function coverFamily(id: string): string {
  const prefix = id.split('-', 1)[0] ?? '';
  return ['me', 'duo', 'light', 'vid', 'season', 'style', 'txt', 'frame'].includes(prefix) ? prefix : 'thing';
}

const TINTS = ['#7c8cff', '#a36bff', '#46b3f8', '#2bb8d4', '#3ddc91', '#f2c464', '#ff8a6a', '#ff6fae'];

/** A cover for an id without its own drawing: the family's shape in colours from the id. */
function fallback(c: Canvas, id: string, rnd: () => number): void {
  const seed = idSeed(id);
  const tint = TINTS[seed % TINTS.length]!;
  c.add(rect(0, 0, W, H, c.linear([[0, tint], [1, '#0a0f1c']])));
  c.glow(CX, 150, 160, '#fff', 0.3);
  for (let i = 0; i < 6; i++) c.add(spark(rnd() * W, rnd() * 260, 5 + rnd() * 8, '#fff', 0.6));
  c.add(circle(CX, 150, 50 + (seed % 30), '#fff', 'opacity="0.85"'));
}

export function coverSvg(id: string): string {
  const c = new Canvas();
  const rnd = seeded(idSeed(id));
  const drawn =
    portrait(c, id, rnd) || pair(c, id, rnd) || lighting(c, id) || clip(c, id, rnd) || holiday(c, id, rnd) || technique(c, id) || lettering(c, id) || holder(c, id) || shot(c, id);
  if (!drawn) fallback(c, id, rnd);
  return c.svg();
}
