/** Each icon family's glyph map in @expo/vector-icons (read by scripts/make-icons.mjs and the table's test). */
const GLYPH_MAPS = {
  FontAwesome: 'FontAwesome.json',
  FontAwesome5: 'FontAwesome5Free.json',
  Ionicons: 'Ionicons.json',
  MaterialIcons: 'MaterialIcons.json',
  MaterialCommunityIcons: 'MaterialCommunityIcons.json',
  Feather: 'Feather.json',
};

module.exports = { GLYPH_MAPS };
