/**
 * All of the user's photos, three to a row; a press opens the photo viewer on that photo, where it
 * can be made the profile picture or removed. The list follows the store.
 */
import React, { useMemo, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useDataValue } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { FullScreenImageViewer, type FullScreenImageViewerView } from '../../core/ui/FullScreenImageViewer';
import { LoadingImage } from '../../core/ui/LoadingImage';
import { getProfilePicture, type PhotoEntry } from '../../core/utils/pictures';
import { setTestProps } from '../../core/utils/testProps';
import { FullScreenImageOpenTypeEnum } from '../../core/vocabulary/tables';
import { photosOf, type EditProfileUserData } from './editProfileModel';

const COLUMNS = 3;
const CELL_MARGIN = 1;

/** The side of a cell: three cells with their margins fill the width. */
export function galleryCellSide(windowWidth: number): number {
  return (windowWidth - 2 * CELL_MARGIN * COLUMNS) / COLUMNS;
}

export function UserPhotoGallery() {
  const userData = useDataValue('currentUserData') as EditProfileUserData;
  const photos = useMemo(() => photosOf(userData), [userData]);
  // The viewer works on its own copy; a new copy only when the stored list changes.
  const viewerPhotos = useMemo(() => [...photos], [photos]);
  const viewer = useRef<FullScreenImageViewerView | null>(null);
  const side = galleryCellSide(useWindowDimensions().width);

  const onImageClick = (index: number) => viewer.current?.displayFullSizeImage(index);

  const renderItem = ({ item, index }: { item: PhotoEntry; index: number }) => (
    <Pressable
      onPress={() => onImageClick(index)}
      style={({ pressed }) => [styles.cell, { width: side, height: side }, pressed ? styles.pressed : null]}
      {...setTestProps(`editProfilePhotoGridButton_${index}`)}
    >
      <LoadingImage
        source={{ uri: getProfilePicture([item]) }}
        resizeMode="cover"
        style={{ width: side, height: side }}
        testId={`editProfilePhotoGridImage_${index}`}
      />
    </Pressable>
  );

  return (
    <View style={styles.container} {...setTestProps('userPhotoGallery')}>
      <FlatList
        data={photos}
        numColumns={COLUMNS}
        keyExtractor={(item, index) => `${index}-${item.url ?? ''}`}
        renderItem={renderItem}
      />
      <FullScreenImageViewer
        images={viewerPhotos}
        openType={FullScreenImageOpenTypeEnum.EDIT_PROFILE}
        showBottomMenu
        onRef={(instance) => {
          viewer.current = instance;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color },
  cell: { margin: CELL_MARGIN },
  pressed: { opacity: 0.7 },
});
