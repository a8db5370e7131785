/**
 * The traveller's photos as pages across the top of the profile, with a dot per page. Pages load
 * lazily: a page is drawn once it is on screen or next to the one that is. A tap that ends
 * without a swipe of the pages or a drag of the profile since it began is a press on the photo.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Colors } from '../../core/ui/Colors';
import { LoadingImage } from '../../core/ui/LoadingImage';
import { nearestPage } from '../../core/ui/pagerPage';
import { WINDOW_WIDTH, scaleHeight } from '../../core/ui/scale';
import type { PhotoEntry } from '../../core/utils/pictures';
import { setTestProps } from '../../core/utils/testProps';

const PHOTO_HEIGHT = 400;

export interface PhotoPagesProps {
  /** One page each, never empty (a placeholder stands in for a traveller without photos). */
  readonly photos: readonly PhotoEntry[];
  /** The shown page; the pages go back to the first when it turns 0. */
  readonly page: number;
  readonly onPageChange: (page: number) => void;
  readonly onPhotoPress: () => void;
  /** Set when the profile around the pages is dragged: a touch then is no press. */
  readonly contentDragged: React.RefObject<boolean>;
}

export function PhotoPages({ photos, page, onPageChange, onPhotoPress, contentDragged }: PhotoPagesProps) {
  const [width, setWidth] = useState(WINDOW_WIDTH);
  const [reached, setReached] = useState<ReadonlySet<number>>(() => new Set([0]));
  const swiped = useRef(false);
  const pager = useRef<ScrollView | null>(null);

  useEffect(() => {
    // Back to the first page when the modal resets its page (it closed and opened again).
    if (page === 0) pager.current?.scrollTo({ x: 0, y: 0, animated: false });
  }, [page]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const pageWidth = event.nativeEvent.layoutMeasurement.width || width;
    if (!pageWidth) return;
    const next = nearestPage(event.nativeEvent.contentOffset.x, pageWidth, photos.length);
    if (next === page) return;
    setReached((previous) => (previous.has(next) ? previous : new Set([...previous, next])));
    onPageChange(next);
  };

  return (
    <View
      style={styles.photoArea}
      onLayout={(event: LayoutChangeEvent) => {
        const measured = event.nativeEvent.layout.width;
        if (measured > 0) setWidth(measured);
      }}
    >
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={handleScroll}
        onMomentumScrollEnd={handleScroll}
        onScrollBeginDrag={() => {
          swiped.current = true;
        }}
        scrollEventThrottle={16}
        {...setTestProps('userPhotoSwiper')}
      >
        {photos.map((photo, index) => {
          // Pages load lazily: a page is drawn once it is on screen or next to the one that is.
          const near = Math.abs(index - page) <= 1 || reached.has(index);
          return (
            <Pressable
              key={`${index}-${photo.url ?? ''}`}
              style={[styles.photoPage, { width }]}
              onPressIn={() => {
                swiped.current = false;
                contentDragged.current = false;
              }}
              onPress={() => {
                if (!swiped.current && !contentDragged.current) onPhotoPress();
              }}
              {...setTestProps(`userPhoto_${index}`)}
            >
              {near ? (
                <LoadingImage
                  source={{ uri: photo.url ?? '' }}
                  style={{ width, height: scaleHeight(PHOTO_HEIGHT) }}
                  resizeMode="cover"
                  loaderSize="large"
                  loaderColor={Colors.brand_fiery_rose_color}
                  testId={`userPhotoImage_${index}`}
                />
              ) : (
                <ActivityIndicator size="large" color={Colors.brand_fiery_rose_color} />
              )}
            </Pressable>
          );
        })}
      </ScrollView>
      {photos.length > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          {photos.map((_photo, index) => (
            <View key={index} style={[styles.dot, index === page ? styles.dotActive : null]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  photoArea: { height: scaleHeight(PHOTO_HEIGHT), backgroundColor: Colors.brand_image_loading_bg_color },
  photoPage: { height: scaleHeight(PHOTO_HEIGHT), alignItems: 'center', justifyContent: 'center' },
  dots: { position: 'absolute', top: scaleHeight(10), left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3, backgroundColor: 'rgba(255,255,255,0.5)' },
  dotActive: { backgroundColor: Colors.brand_white_color },
});
