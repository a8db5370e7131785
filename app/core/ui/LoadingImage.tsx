import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type ImageProps,
  type ImageStyle,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { setTestProps } from '../utils/testProps';
import { Colors } from './Colors';
import { imageSourceForUri } from './images';
import { ReloadingImage } from './ReloadingImage';

export interface LoadingImageProps extends Omit<ImageProps, 'source' | 'style' | 'testID'> {
  readonly source: { readonly uri?: string | null };
  readonly style?: StyleProp<ImageStyle>;
  readonly loaderSize?: 'small' | 'large';
  readonly loaderColor?: string;
  readonly hideLoader?: boolean;
  readonly customLoader?: ReactNode;
  readonly testId?: string;
}

function radiusOf(style: StyleProp<ImageStyle>): number {
  const flat = StyleSheet.flatten(style) as ImageStyle | undefined;
  const radius = flat?.borderRadius;
  return typeof radius === 'number' ? radius : 0;
}

/**
 * Corner radius of the loading background: for a list of styles, the last entry with a
 * non-zero radius; for a single style, its radius; without a style, 0.
 */
export function loadingBackgroundRadius(style: StyleProp<ImageStyle>): number {
  if (Array.isArray(style)) {
    let found = 0;
    for (const entry of style as readonly StyleProp<ImageStyle>[]) {
      const radius = radiusOf(entry);
      if (radius !== 0) found = radius;
    }
    return found;
  }
  return radiusOf(style);
}

/** An image in a frame that shows a grey background and a spinner until the image has loaded. */
export function LoadingImage({
  source,
  style,
  loaderSize = 'small',
  loaderColor = Colors.brand_grey_text_color,
  hideLoader = false,
  customLoader,
  testId = 'unsetImageTestId',
  onLoadStart,
  onLoadEnd,
  ...imageProps
}: LoadingImageProps) {
  const [loading, setLoading] = useState(false);
  const uri = source?.uri;
  const radius = loadingBackgroundRadius(style);

  // The caller's handlers run beside the widget's own, so passing one never leaves the
  // spinner turning for ever.
  const handleLoadStart = () => {
    if (!hideLoader) setLoading(true);
    onLoadStart?.();
  };
  const handleLoadEnd = () => {
    if (!hideLoader) setLoading(false);
    onLoadEnd?.();
  };

  const frameStyle: StyleProp<ViewStyle> = [
    styles.frame,
    style === undefined ? styles.frameFill : null,
    { borderRadius: radius },
    loading ? { backgroundColor: Colors.brand_image_loading_bg_color } : null,
  ];

  return (
    <View {...setTestProps(testId)} style={frameStyle}>
      <ReloadingImage
        {...imageProps}
        // Web addresses go through the cache; picture names and local files are read directly.
        source={imageSourceForUri(uri)}
        style={style ?? styles.imageFill}
        onLoadStart={handleLoadStart}
        onLoadEnd={handleLoadEnd as (event?: NativeSyntheticEvent<unknown>) => void}
      />
      {loading ? (
        <View style={styles.loader} pointerEvents="none">
          {customLoader ?? <ActivityIndicator size={loaderSize} color={loaderColor} testID="loadingImageSpinner" />}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  frameFill: { flex: 1, alignSelf: 'stretch' },
  imageFill: { width: '100%', height: '100%' },
  loader: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
