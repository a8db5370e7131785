// Written by scripts/make-icons.mjs from the names listed here: the icon glyphs the app draws, by
// family, each with its code point in the family's font, and the FontAwesome5 styles that carry
// each of its glyphs. The browser build carries only these glyphs, and every icon's `name` takes
// only these names. To draw another icon, add its name to its family (any number will do) and run
// `node scripts/make-icons.mjs`.

export const IconGlyphs = {
  FontAwesome: {
    'arrow-left': 61536,
    ban: 61534,
    bell: 61683,
    camera: 61488,
    'caret-down': 61655,
    check: 61452,
    'chevron-down': 61560,
    'chevron-up': 61559,
    'ellipsis-h': 61761,
    heart: 61444,
    'heart-o': 61578,
    instagram: 61805,
    'paper-plane': 61912,
    plus: 61543,
    'question-circle-o': 62108,
    'sign-out': 61579,
    times: 61453,
  },
  FontAwesome5: {
    ban: 61534,
    'calendar-alt': 61555,
    'flag-checkered': 61726,
    'meh-rolling-eyes': 62885,
    plus: 61543,
    'redo-alt': 62201,
    rocket: 61749,
    'search-location': 63113,
    'sliders-h': 61918,
  },
  Ionicons: {
    close: 62026,
    'location-outline': 62405,
  },
  MaterialIcons: {
    'add-a-photo': 58425,
    'arrow-back': 58820,
    close: 58829,
    'keyboard-arrow-down': 58131,
  },
  MaterialCommunityIcons: {
    camera: 983296,
    'message-off-outline': 988750,
    'trash-can-outline': 985722,
  },
  Feather: {
    'arrow-left': 61712,
    'arrow-right': 61714,
    check: 61739,
  },
} as const;

export const FontAwesome5Styles = {
  brands: [],
  regular: ['calendar-alt', 'meh-rolling-eyes'],
  solid: [
    'ban',
    'calendar-alt',
    'flag-checkered',
    'meh-rolling-eyes',
    'plus',
    'redo-alt',
    'rocket',
    'search-location',
    'sliders-h',
  ],
} as const;
