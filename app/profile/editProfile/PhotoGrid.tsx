/**
 * At most six photos: one, two or three in the first row (three as one large square and two small
 * ones stacked beside it), the next three in a second row, and "+N" over the sixth when there are
 * more. The first photo is drawn full size, the others as thumbnails.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../../core/ui/Colors';
import { LoadingImage, type LoadingImageProps } from '../../core/ui/LoadingImage';
import { TextLabel } from '../../core/ui/TextLabel';
import { WINDOW_WIDTH } from '../../core/ui/scale';
import { getProfilePicture, type PhotoEntry } from '../../core/utils/pictures';
import { setTestProps } from '../../core/utils/testProps';

/**
 * Lays out a photo list as square cells whose sides are fractions of the grid's own width. That
 * width is the only state: it starts as the window width and is corrected by onLayout, after which
 * all cells are sized again. The inner cell function builds every picture, and the row code merely
 * decides which index gets which side. Presses go back to the caller as an index, except on a cell
 * with a counter, which has its own callback.
 */
export const PHOTO_GRID_MAX_CELLS = 6;
/**
 * Applied on all four sides, so a cell loses 6 of its side and neighbouring pictures are 6 apart.
 */
const CELL_MARGIN = 3;
const CELL_RADIUS = 10;

export interface PhotoGridProps {
  readonly source: readonly PhotoEntry[];
  readonly style?: StyleProp<ViewStyle>;
  readonly showLoader?: boolean;
  readonly onPressImage?: (index: number) => void;
  readonly onLastImagePress?: () => void;
  /**
   * Spread after resizeMode but before source, style and testId, so a caller may change the
   * cropping but not those three, which the type also leaves out.
   */
  readonly imageProps?: Partial<Omit<LoadingImageProps, 'source' | 'style' | 'testId'>>;
}

/** The "+N" of the sixth cell: how many photos the grid does not draw; 0 when it draws them all. */
export function hiddenPhotoCount(count: number): number {
  // Nine photos give 3 and six give 0. Four would give -2, which the lower bound turns into 0.
  return Math.max(0, count - PHOTO_GRID_MAX_CELLS);
}

export function PhotoGrid({ source, style, showLoader = false, onPressImage, onLastImagePress, imageProps }: PhotoGridProps) {
  const [width, setWidth] = useState(WINDOW_WIDTH);
  // Stays below useState, because hooks have to run on every render, including those with an empty
  // list.
  if (source.length === 0) return null;
  const shown = source.slice(0, PHOTO_GRID_MAX_CELLS);
  const hidden = hiddenPhotoCount(source.length);

  const cell = (index: number, side: number) => {
    const entry = shown[index];
    // Wrapping the entry in a list of one makes the helper choose a picture for this photo alone.
    const uri = index === 0 ? (entry.url ?? '') : getProfilePicture([entry]);
    // Only index 5 can carry the counter. With exactly six photos nothing is hidden, and the sixth
    // opens like the others.
    const counter = index === PHOTO_GRID_MAX_CELLS - 1 && hidden > 0;
    // Side includes the margins, size does not: a side of 120 leaves a picture of 114. The lower
    // bound prevents a negative size in a very narrow grid.
    const size = Math.max(0, side - 2 * CELL_MARGIN);
    return (
      <Pressable
        key={index}
        onPress={() => (counter ? onLastImagePress?.() : onPressImage?.(index))}
        style={({ pressed }) => [styles.cell, { width: size, height: size }, pressed ? styles.pressed : null]}
        {...setTestProps(counter ? 'photoGridMoreButton' : `photoGridImageButton_${index}`)}
      >
        <LoadingImage
          resizeMode="cover"
          {...imageProps}
          source={{ uri }}
          style={[styles.image, { width: size, height: size }]}
          testId={`photoGridImageIndex_${index}`}
        />
        {counter ? (
          <View style={styles.counter} pointerEvents="none">
            <TextLabel bold size={30} color={Colors.brand_white_color} testId="photoGridMoreText">
              {`+${hidden}`}
            </TextLabel>
          </View>
        ) : null}
      </Pressable>
    );
  };

  // At a width of 360 a third is 120. The large cell takes 240 in both directions, and the two
  // stacked cells of 120 add up to the same height.
  const third = width / 3;
  let firstRow: React.ReactNode;
  if (shown.length === 1) firstRow = cell(0, width);
  else if (shown.length === 2) firstRow = [cell(0, width / 2), cell(1, width / 2)];
  else {
    // Also used for four to six photos; the second row then takes the entries from index 3 on.
    firstRow = [
      cell(0, 2 * third),
      <View key="column">
        {cell(1, third)}
        {cell(2, third)}
      </View>,
    ];
  }

  return (
    <View
      style={[styles.grid, style]}
      onLayout={(event: LayoutChangeEvent) => {
        const measured = event.nativeEvent.layout.width;
        // Ignores a zero width and differences of half a unit or less, so rounding in the layout
        // does not cause further renders.
        if (measured > 0 && Math.abs(measured - width) > 0.5) setWidth(measured);
      }}
      {...setTestProps('photoGrid')}
    >
      <View style={styles.row}>{firstRow}</View>
      {shown.length > 3 ? <View style={styles.row}>{shown.slice(3).map((_entry, i) => cell(i + 3, third))}</View> : null}
      {showLoader ? (
        // The photos stay pressable under it: one may be viewed, or removed, while others upload.
        <View style={styles.loader} pointerEvents="none" {...setTestProps('photoGridLoader')}>
          <ActivityIndicator size="large" color={Colors.brand_white_color} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Both overlays fill their parent absolutely: the counter covers one cell, the loader the whole
 * grid. They take up no room, so showing them moves no photo.
 */
const styles = StyleSheet.create({
  grid: { alignSelf: 'stretch' },
  row: { flexDirection: 'row' },
  cell: { margin: CELL_MARGIN, borderRadius: CELL_RADIUS, overflow: 'hidden' },
  pressed: { opacity: 0.7 },
  image: { borderRadius: CELL_RADIUS },
  counter: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
    borderRadius: CELL_RADIUS,
  },
  loader: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
    borderRadius: CELL_RADIUS,
  },
});
