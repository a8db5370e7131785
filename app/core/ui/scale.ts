import { Dimensions, Platform } from 'react-native';

/**
 * Design sizes are drawn for a 375 × 812 screen and scaled to the phone's own:
 * horizontal sizes and font sizes by the width, vertical sizes by the height.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** Window size read once when the app loads. */
const windowAtLoad = Dimensions.get('window');
export const WINDOW_WIDTH = windowAtLoad.width;
export const WINDOW_HEIGHT = windowAtLoad.height;

/** In a browser the page may be far wider than a phone; sizes stop growing past this width. */
const WEB_MAX_WIDTH = 480;

function currentWindow() {
  const { width, height } = Dimensions.get('window');
  return Platform.OS === 'web' ? { width: Math.min(width, WEB_MAX_WIDTH), height } : { width, height };
}

/** A horizontal design size (or a font size) scaled by the screen width. */
export function scaleWidth(size: number): number {
  return (currentWindow().width / DESIGN_WIDTH) * size;
}

/** A vertical design size scaled by the screen height. */
export function scaleHeight(size: number): number {
  return (currentWindow().height / DESIGN_HEIGHT) * size;
}

/** A font size, scaled like horizontal sizes. */
export const scaleFont = scaleWidth;
