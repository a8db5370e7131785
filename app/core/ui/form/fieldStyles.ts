import { Platform, type TextStyle } from 'react-native';

/** The form fields draw their own focus look; in the browser the default focus ring is dropped. */
export const noBrowserFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : {};
