/**
 * The web build's faces keep only some characters: every character the app writes in its two
 * languages must be among them, or the browser would draw it in another face.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isKept, keptText } from './fontRanges';
import { APP_ROOT, appSourceFiles } from './appSources';

/** The characters of `text` the faces lack; pictographs (emoji) are no letters of any face. */
function missing(text: string): string[] {
  const out = new Set<string>();
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || /\p{Extended_Pictographic}|\uFE0F/u.test(char)) continue;
    if (!isKept(code)) out.add(`${char} U+${code.toString(16).toUpperCase().padStart(4, '0')}`);
  }
  return [...out];
}

describe('the characters the web faces keep', () => {
  test('hold every character of the app sources (the texts of both languages)', () => {
    const lacking = appSourceFiles().flatMap((file) =>
      missing(readFileSync(file, 'utf8')).map((char) => `${path.relative(APP_ROOT, file)}: ${char}`),
    );
    expect(lacking).toEqual([]);
  });

  test.each(['en', 'ru'])('hold every country name of the %s list the app shows', (language) => {
    const names = JSON.parse(
      readFileSync(require.resolve(`i18n-iso-countries/langs/${language}.json`), 'utf8'),
    ).countries;
    expect(missing(JSON.stringify(names))).toEqual([]);
  });

  test.each([
    ['Latin letters', 'Straße, Ångström, façade'],
    ['Cyrillic letters', 'Съешь же ещё этих мягких французских булок, ЁЙ'],
    ['punctuation and signs', '«—» “…” № € ₽ −'],
  ])('the kept text holds %s', (_, sample) => {
    const kept = new Set(keptText());
    expect([...sample].filter((char) => !kept.has(char))).toEqual([]);
  });

  test('a character of another script is reported', () => {
    expect(missing('Ωμέγα 東京')).toEqual(expect.arrayContaining(['Ω U+03A9', '東 U+6771']));
  });
});
