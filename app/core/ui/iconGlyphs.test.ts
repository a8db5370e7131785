/**
 * The glyph table against the app's sources and the icon package: the browser carries only the
 * table's glyphs, so an icon drawn with a name the table lacks would show a question mark there.
 * Names that come from a table or a prop are typed by the table (`IconGlyphName`); the literal
 * names of the JSX are read here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { GLYPH_MAPS } from '../../../scripts/iconGlyphMaps';
import { FontAwesome5Styles, IconGlyphs } from './iconGlyphs';
import { APP_ROOT, appSourceFiles } from '../../../scripts/appSources';

const glyphMaps = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json'),
);
const packageMaps: Record<keyof typeof IconGlyphs, string> = GLYPH_MAPS;
const readJson = (file: string) => JSON.parse(readFileSync(path.join(glyphMaps, file), 'utf8'));

/** The text from `start` to the first `>` outside braces (a JSX element's opening tag). */
function openingTag(text: string, start: number): string {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}') depth--;
    else if (text[i] === '>' && depth === 0) return text.slice(start, i);
  }
  return text.slice(start);
}

/** The value of an attribute: a quoted text, or the text of a braced expression. */
function attribute(tag: string, name: string): string | null {
  const at = new RegExp(`\\s${name}=`).exec(tag);
  if (!at) return null;
  const from = at.index + at[0].length;
  if (tag[from] === '"') return tag.slice(from, tag.indexOf('"', from + 1) + 1);
  let depth = 0;
  for (let i = from; i < tag.length; i++) {
    if (tag[i] === '{') depth++;
    else if (tag[i] === '}' && --depth === 0) return tag.slice(from, i + 1);
  }
  return null;
}

const literals = (text: string) => [...text.matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2]);
/** The quoted words of a source: where a table or an argument names a glyph. */
const quotedWords = (text: string) => [...text.matchAll(/['"]([\w-]+)['"]/g)].map((m) => m[1]);

interface Drawn {
  readonly family: string;
  readonly name: string;
  readonly file: string;
}

/** Every literal glyph name the JSX of `text` draws, by family. */
function drawnGlyphs(text: string, file = ''): Drawn[] {
  const drawn: Drawn[] = [];
  for (const match of text.matchAll(/<IconFamilies\.(\w+)\b/g)) {
    const value = attribute(openingTag(text, match.index), 'name');
    for (const name of value ? literals(value) : []) drawn.push({ family: match[1], name, file });
  }
  return drawn;
}

const sources = appSourceFiles().map((file) => ({ file, text: readFileSync(file, 'utf8') }));

describe('the icon glyph table', () => {
  test('the JSX reader finds literal names, both of a choice, and none in an expression', () => {
    const text = `
      <IconFamilies.FontAwesome name="heart" size={2} />
      <IconFamilies.Feather
        name={last ? 'check' : "arrow-right"}
        onPress={() => go(a > b)}
      />
      <IconFamilies.FontAwesome5 solid name="rocket">x</IconFamilies.FontAwesome5>
      <IconFamilies.FontAwesome name={iconName} />`;
    expect(drawnGlyphs(text).map(({ family, name }) => `${family}:${name}`)).toEqual([
      'FontAwesome:heart',
      'Feather:check',
      'Feather:arrow-right',
      'FontAwesome5:rocket',
    ]);
  });

  test('holds every glyph the sources draw by name, in a family it has', () => {
    const drawn = sources.flatMap(({ file, text }) => drawnGlyphs(text, path.relative(APP_ROOT, file)));
    expect(drawn.length).toBeGreaterThan(0);
    const missing = drawn.filter(
      ({ family, name }) => !(family in IconGlyphs && name in IconGlyphs[family as keyof typeof IconGlyphs]),
    );
    expect(missing).toEqual([]);
  });

  test('holds no glyph that no source names', () => {
    const named = new Set(
      sources.filter(({ file }) => !file.endsWith(`${path.sep}iconGlyphs.ts`)).flatMap(({ text }) => quotedWords(text)),
    );
    const unused = Object.entries(IconGlyphs).flatMap(([family, glyphs]) =>
      Object.keys(glyphs)
        .filter((name) => !named.has(name))
        .map((name) => `${family}:${name}`),
    );
    expect(unused).toEqual([]);
  });

  test("has each glyph's code point in its family's font, and FontAwesome5's styles", () => {
    for (const [family, glyphs] of Object.entries(IconGlyphs)) {
      const map = readJson(packageMaps[family as keyof typeof IconGlyphs]);
      for (const [name, code] of Object.entries(glyphs))
        expect([family, name, code]).toEqual([family, name, map[name]]);
    }
    const meta: Record<string, string[]> = readJson('FontAwesome5Free_meta.json');
    const names = Object.keys(IconGlyphs.FontAwesome5);
    expect(FontAwesome5Styles).toEqual(
      Object.fromEntries(
        Object.entries(meta).map(([style, carried]) => [style, names.filter((n) => carried.includes(n))]),
      ),
    );
  });
});
