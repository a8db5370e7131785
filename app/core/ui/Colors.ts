/** The app's colour palette; screens name their colours from here. */
export const Colors = {
  brand_purple_color: '#554488',
  brand_purple_light_color: '#764BA2',
  brand_purple_dark_color: '#4C4261',
  brand_purple_dark_light_color: 'rgba(76,66,97,0.5)',
  brand_purple_indigo_color: '#6710D8',
  brand_electric_pink_color: '#FD297B',
  brand_light_pink: '#f585e9',
  brand_fiery_rose_color: '#FF5864',
  brand_pastel_red_color: '#FF655B',
  brand_green_light: '#01d28e',
  brand_green_dark: '#3BB54A',
  brand_grey_background_color: '#f6f6f6',
  brand_grey_background_color_dark: '#efefef',
  brand_image_loading_bg_color: '#dcdcdc',
  brand_white_color: '#FFFFFF',
  brand_dark_white_color: '#f2f2f2',
  brand_black_color: '#000000',
  brand_grey_separator_color_light: '#efefef',
  brand_grey_separator_color_dark: '#d7d7d7',
  brand_grey_text_field_border_color: '#E2E2E2',
  brand_grey_text_color: '#696969',
  brand_grey_icon_color: '#a5a0b0',
  typing_dot_color: '#0d5fff',
  brand_text_input_placeholder: '#B1B1B1',
  brand_black_separator_color: '#bbbbbb',
  brand_text_field_title_active_color: '#8852BE',
  brand_black_light_color: '#404040',
  brand_profile_text_color: '#9B999E',
  brand_tab_bar_inactive_color: '#000000',
  brand_profile_list_item_border: '#F2EFF6',
  brand_profile_active_tab_border: '#FF5473',
  android_switch_track_on_color: '#4C426190',
  android_switch_track_off_color: '#d7d7d7',
  android_switch_thumb_off_color: '#a0a0a0',
  brand_push_notification_alert_bg: '#505050',
} as const;

/**
 * Union of the palette's key names, derived from the object itself, so adding or removing a colour
 * changes the type with no second list to maintain. A name outside the palette, such as
 * `'brand_purple'`, fails to compile. It covers names and not values:
 * `brand_grey_background_color_dark` and `brand_grey_separator_color_light` both hold `#efefef`
 * yet remain two members. The type is gone at run time, so a name that arrives as plain text has
 * to be checked against `Colors` itself.
 */
export type ColorName = keyof typeof Colors;

/** The two ends of the action button's gradient, left to right. */
export const ButtonGradient = ['#764BA2', '#635FDE'] as const;
