/**
 * The characters the web build's Montserrat faces keep (scripts/make-fonts.mjs cuts the faces
 * to them): those of the app's two languages, English and Russian, with their punctuation and
 * signs. A character outside them (a name in another script) is drawn by the browser's own face.
 */

/** Inclusive code point ranges. */
const KEPT_RANGES = [
  // Basic Latin and Latin-1 (with « », accented letters and the no-break space).
  [0x0020, 0x00ff],
  // Combining acute and diaeresis (stress marks, й and ё written decomposed).
  [0x0301, 0x0301],
  [0x0306, 0x0308],
  // Cyrillic.
  [0x0400, 0x045f],
  [0x0490, 0x0491],
  // General punctuation (dashes, quotes, ellipsis), the euro, rouble and numero signs, ™, arrows, minus.
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x20bd, 0x20bd],
  [0x2116, 0x2116],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

/** Whether the faces keep the character with this code point. */
function isKept(codePoint) {
  return KEPT_RANGES.some(([from, to]) => codePoint >= from && codePoint <= to);
}

/** Every kept character, as one text (what the subsetter is given). */
function keptText() {
  let text = '';
  for (const [from, to] of KEPT_RANGES) for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

module.exports = { isKept, keptText };
