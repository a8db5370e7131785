/**
 * Emoji detection for message bubbles: a text made of emoji only is drawn large.
 */

/**
 * One emoji: a pictographic character, a keycap, or a pair of regional indicators (a flag), each
 * with its optional presentation selector and skin-tone modifier, joined into sequences by
 * zero-width joiners; tag sequences (subdivision flags) are included.
 */
const EMOJI_PATTERN = new RegExp(
  [
    '(?:',
    '\\p{Regional_Indicator}{2}',
    '|[0-9#*]\\uFE0F?\\u20E3',
    '|\\p{Extended_Pictographic}\\uFE0F?\\p{Emoji_Modifier}?[\\u{E0020}-\\u{E007F}]*',
    ')',
    '(?:\\u200D\\p{Extended_Pictographic}\\uFE0F?\\p{Emoji_Modifier}?)*',
  ].join(''),
  'gu',
);

/** Whether the text is not blank and holds nothing but emoji and white space. */
export function isPureEmojiString(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || text.trim().length === 0) return false;
  return text.replace(EMOJI_PATTERN, '').trim().length === 0;
}

export const EmojiUtils = { isPureEmojiString };
