/**
 * The name a new session gets from the description that started it, alike for pictures and clips:
 * the description on one line, and when it is longer than `SESSION_TITLE_MAX` characters, as many
 * whole words as fit, with "…" (a single word longer than that is cut inside, with "…" too).
 */
export const SESSION_TITLE_MAX = 40;

export function sessionTitle(prompt: string): string {
  const line = prompt.replace(/\s+/g, ' ').trim();
  if (line.length <= SESSION_TITLE_MAX) return line;
  // Room for the words and the "…" after them.
  const room = line.slice(0, SESSION_TITLE_MAX - 1);
  const endsWord = line[room.length] === ' ';
  const lastSpace = room.lastIndexOf(' ');
  // The word the limit falls into goes whole; a first word longer than the room is cut.
  const kept = endsWord || lastSpace <= 0 ? room : room.slice(0, lastSpace);
  return `${kept.replace(/[\s,.;:!?—–-]+$/, '')}…`;
}
