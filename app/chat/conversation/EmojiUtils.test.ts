/*
 * Runs isPureEmojiString over a table of texts and over absent values, expecting true where emoji
 * stand with nothing but white space around them.
 */
import { isPureEmojiString } from './EmojiUtils';

describe('isPureEmojiString', () => {
  // Digits alone must fail although a digit can open a keycap: the pattern takes one only with
  // U+20E3 behind it.
  test.each([
    ['two emoji', '😀😂', true],
    ['emoji with spaces around', '  🎉 ', true],
    ['a flag', '🇷🇺', true],
    ['a family joined by zero-width joiners', '👨‍👩‍👧', true],
    ['a skin-toned hand', '👍🏽', true],
    ['a keycap', '1️⃣', true],
    ['a heart with its presentation selector', '❤️', true],
    ['an emoji and a word', '😀 hi', false],
    ['digits alone', '123', false],
    ['plain text', 'hello', false],
    ['blank', '   ', false],
    ['empty', '', false],
  ])('%s', (_name, text, expected) => {
    expect(isPureEmojiString(text)).toBe(expected);
  });

  test('absent text is no emoji text', () => {
    expect(isPureEmojiString(undefined)).toBe(false);
    expect(isPureEmojiString(null)).toBe(false);
  });
});
