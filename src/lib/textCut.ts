/**
 * The text's head of at most `max` UTF-16 units, cut between two characters: a character written
 * as a pair of units (an emoji, a rare letter) is never halved, which would leave text that JSON
 * and the database refuse.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = Math.max(0, Math.floor(max));
  const last = text.charCodeAt(end - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? end - 1 : end);
}
