/**
 * The new user's profile photos: several picked from the gallery at once, shown in a grid of
 * three to a row, each with a menu to add another or delete it, up to the store's limit. Nothing
 * is uploaded here: the editor uploads the chosen photos when Continue is pressed.
 */
import React from 'react';
import { Dimensions, Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import { pickImagesFromGallery, type PickedImage } from '../../../core/platform/imagePicker';
import { logError } from '../../../core/services/ErrorLogger';
import type { RootState } from '../../../core/store/createAppStore';
import { AnimatedStepContainer } from '../../../core/ui/AnimatedStepContainer';
import { Colors } from '../../../core/ui/Colors';
import { IconFamilies } from '../../../core/ui/IconFamilies';
import { OptionSheet } from '../../../core/ui/OptionSheet';
import { PhotoUploadStrings } from './PhotoUploadStrings';
import { TextLabel } from '../../../core/ui/TextLabel';
import { scaleHeight, scaleWidth } from '../../../core/ui/scale';
import { setTestProps } from '../../../core/utils/testProps';
import { PostEditorStepBase, postEditorStepStyles, type PostEditorStepPropsByKey } from '../PostEditorStep';

/**
 * Applies only while the `maxFiles` prop is null or undefined.
 */
export const DEFAULT_MAX_FILES = 12;
export const PHOTO_PICKER_FAILURE_MESSAGE = 'Unable to pick photos';
/**
 * Used for the right and bottom margin of each tile and for the grid's left and bottom padding.
 * The 40 subtracted in `renderGrid` is four of these gaps, so the two must change together.
 */
const TILE_GAP = 10;

type OwnProps = PostEditorStepPropsByKey['PHOTO_UPLOAD'];
type Props = OwnProps & {
  /** The most photos the step takes. */
  readonly maxFiles?: number;
  /** The platform whose picker rules apply (the running one by default). */
  readonly os?: string;
};

interface State {
  readonly enable: boolean;
  /** The chosen photos' local paths in the order chosen; absent at start, null once the last is deleted. */
  readonly imageSources: readonly string[] | null | undefined;
  /**
   * Position in `imageSources` of the photo whose menu was opened last; −1 until a first one is
   * tapped.
   */
  readonly photoIndexToRemove: number;
  /**
   * Kept beside the list and rebuilt by `setPhotos`, so the menu shown and the index decoded in
   * `onMenuSelect` refer to the same entries.
   */
  readonly actionSheetOptions: readonly string[];
  readonly actionSheetVisible: boolean;
}

/** The photo menu: add another (while there is room), delete, cancel. */
export function photoMenuOptions(chosen: number, maxFiles: number): string[] {
  // The order is a contract: delete is second from the end and cancel is last, and both
  // `onMenuSelect` and the sheet's button indexes count from the end. The optional add entry may
  // therefore only go in front.
  const options = [PhotoUploadStrings.DeleteThisPhoto, PhotoUploadStrings.Cancel];
  return chosen < maxFiles ? [PhotoUploadStrings.AddAnotherPhoto, ...options] : options;
}

/** The limit the picker is opened with: on iOS only the room left, elsewhere the whole limit. */
export function pickerLimit(chosen: number, maxFiles: number, os: string): number {
  // With 5 of 12 chosen, iOS opens with 7 and other platforms with 12; there `keptPick` cuts the
  // surplus afterwards.
  return os === 'ios' && chosen > 0 ? maxFiles - chosen : maxFiles;
}

/** What is kept of a pick: on iOS all of it (the picker was limited), elsewhere only what fits. */
export function keptPick(picked: readonly PickedImage[], chosen: number, maxFiles: number, os: string): string[] {
  // With 10 of 12 chosen and 5 picked outside iOS, the first 2 are kept. The floor of 0 matters
  // because `slice` reads a negative end as counting from the back, which would let photos through
  // when the list is already over the limit.
  const kept = os === 'ios' ? picked : picked.slice(0, Math.max(0, maxFiles - chosen));
  return kept.map((image) => image.path);
}

export class PhotoUploadStepView extends PostEditorStepBase<Props, State> {
  /**
   * True while a picker call is pending. It is a plain field rather than state so that a second
   * tap sees it at once, before any render.
   */
  private picking = false;

  constructor(props: Props) {
    // Must come first: the `maxFiles` getter used for the initial menu reads `this.props`.
    super(props);
    this.state = {
      enable: false,
      imageSources: undefined,
      photoIndexToRemove: -1,
      actionSheetOptions: photoMenuOptions(0, this.maxFiles),
      actionSheetVisible: false,
    };
  }

  private get maxFiles(): number {
    // `??` replaces only null and undefined, so a limit of 0 stays 0 and no photo can be added.
    return this.props.maxFiles ?? DEFAULT_MAX_FILES;
  }

  private get os(): string {
    return this.props.os ?? Platform.OS;
  }

  private get chosen(): readonly string[] {
    // Absent and null both read as an empty list, so the other methods need not tell them apart.
    return this.state.imageSources ?? [];
  }

  /**
   * Adding and deleting both end here, which keeps the list, its menu and the parent's copy in
   * step. An empty list is stored as null but reported as undefined.
   */
  private setPhotos(list: readonly string[]): void {
    const imageSources = list.length > 0 ? list : null;
    // The menu is built from `list.length` because `this.chosen` may still return the old list at
    // this point.
    this.setState({ imageSources, actionSheetOptions: photoMenuOptions(list.length, this.maxFiles) });
    this.props.onPhotoChange(imageSources ?? undefined);
  }

  handleAddPhoto = async (): Promise<void> => {
    if (this.picking) return;
    const chosen = this.chosen.length;
    // Covers the grid's plus tile, the empty card and the menu entry alike: a full list never
    // opens the picker.
    if (chosen >= this.maxFiles) return;
    this.picking = true;
    try {
      const picked = await pickImagesFromGallery({ maxFiles: pickerLimit(chosen, this.maxFiles, this.os) });
      // No result leaves the list untouched and reports nothing; the `finally` block still runs.
      if (!picked) return;
      // The list as it is now: the step may have changed while the picker was open.
      const now = this.chosen;
      const added = keptPick(picked, now.length, this.maxFiles, this.os);
      if (added.length > 0) this.setPhotos([...now, ...added]);
    } catch (error) {
      // A failure is logged and goes no further, since the callers discard the promise with
      // `void`. The photos chosen so far stay.
      logError(PHOTO_PICKER_FAILURE_MESSAGE, error);
    } finally {
      // Reset on success, on an early return and on failure; otherwise one failed pick would block
      // adding for good.
      this.picking = false;
    }
  };

  handleUpdatePhoto(position: number): void {
    this.setState({ photoIndexToRemove: position, actionSheetVisible: true });
  }

  handlePhotoRemoval(): void {
    const position = this.state.photoIndexToRemove;
    const list = this.chosen;
    // Rejects the initial −1 and a position past the end of the current list.
    if (position < 0 || position >= list.length) return;
    // Compares positions and not paths, so deleting one of two entries with the same path leaves
    // the other.
    this.setPhotos(list.filter((_path, index) => index !== position));
  }

  onMenuSelect = (index: number): void => {
    // With three entries, index 1 deletes and index 0 adds; with two, index 0 deletes. The length
    // check below keeps index 0 from meaning "add" in the short menu. Cancel matches neither
    // branch and only closes the sheet.
    const options = this.state.actionSheetOptions;
    this.setState({ actionSheetVisible: false });
    if (index === options.length - 2) this.handlePhotoRemoval();
    else if (options.length === 3 && index === 0) void this.handleAddPhoto();
  };

  private renderAddCard(): React.ReactNode {
    return (
      <Pressable {...setTestProps('addPhotoCard')} style={styles.addCard} onPress={() => void this.handleAddPhoto()}>
        <View style={styles.cameraCircle}>
          <IconFamilies.FontAwesome name="camera" size={scaleWidth(28)} color={Colors.brand_white_color} />
        </View>
        <TextLabel testId="addPhotoButton" medium size={16} color={Colors.brand_purple_dark_color} mt={12}>
          {PhotoUploadStrings.AddPhoto}
        </TextLabel>
      </Pressable>
    );
  }

  private renderGrid(photos: readonly string[]): React.ReactNode {
    // The 40 is the left padding plus three right margins of 10. On a window 400 wide each tile is
    // 120, and 10 + 3 × (120 + 10) fills the row exactly; a larger tile would wrap after two.
    const side = (Dimensions.get('window').width - 40) / 3;
    const tile = { width: side, height: side };
    return (
      <ScrollView contentContainerStyle={styles.grid} testID="photoGrid">
        {photos.map((path, index) => (
          <Pressable
            key={`${index}-${path}`}
            {...setTestProps(`photoItem_${index}`)}
            style={[styles.tile, tile]}
            onPress={() => this.handleUpdatePhoto(index)}
          >
            <Image source={{ uri: path }} style={styles.photo} resizeMode="cover" />
          </Pressable>
        ))}
        {photos.length < this.maxFiles ? (
          <Pressable
            {...setTestProps('addMorePhotoButton')}
            style={[styles.tile, styles.plusTile, tile]}
            onPress={() => void this.handleAddPhoto()}
          >
            <IconFamilies.FontAwesome name="plus" size={scaleWidth(28)} color={Colors.brand_purple_color} />
          </Pressable>
        ) : null}
      </ScrollView>
    );
  }

  render(): React.ReactNode {
    const { actionSheetOptions, actionSheetVisible } = this.state;
    // An empty list shows the single add card; from the first photo on, the grid takes over with
    // its own plus tile.
    const photos = this.chosen;
    return (
      <AnimatedStepContainer
        style={[postEditorStepStyles.page, styles.page]}
        pointerEvents={this.pointerEvents}
        onRef={this.setContainer}
        testID="photoUploadStep"
      >
        <View style={styles.titles}>
          <TextLabel semi_bold size={24} color={Colors.brand_purple_dark_color} testId="addYourPhotosLabelText">
            {PhotoUploadStrings.AddYourPhotos}
          </TextLabel>
          <TextLabel size={14} mt={8} mb={16} testId="addYourPhotosSubtitleLabelText">
            {PhotoUploadStrings.AddYourPhotosSubtitle}
          </TextLabel>
        </View>
        {photos.length > 0 ? this.renderGrid(photos) : <View style={styles.titles}>{this.renderAddCard()}</View>}
        <OptionSheet
          visible={actionSheetVisible}
          options={actionSheetOptions}
          destructiveButtonIndex={actionSheetOptions.length - 2}
          cancelButtonIndex={actionSheetOptions.length - 1}
          onSelect={this.onMenuSelect}
          testId="photoMenu"
        />
      </AnimatedStepContainer>
    );
  }
}

/**
 * The limit from the store overrides a `maxFiles` passed by the parent, as `connect` merges state
 * props over own props. The unconnected view takes its limit directly from its props.
 */
export const PhotoUploadStep = connect((state: RootState) => ({
  maxFiles: state.data.maxRegistrationFileUploadNumber,
}))(PhotoUploadStepView);

const styles = StyleSheet.create({
  // The grid runs 10 units from each edge; the titles keep the step's side margins.
  page: { paddingHorizontal: 0 },
  titles: { paddingHorizontal: 24 },
  addCard: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: scaleHeight(40),
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: Colors.brand_grey_text_field_border_color,
    borderRadius: 12,
  },
  cameraCircle: {
    width: scaleWidth(70),
    height: scaleWidth(70),
    borderRadius: scaleWidth(35),
    backgroundColor: Colors.brand_purple_color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingLeft: TILE_GAP, paddingBottom: TILE_GAP },
  tile: { marginRight: TILE_GAP, marginBottom: TILE_GAP, borderRadius: 10, overflow: 'hidden' },
  photo: { width: '100%', height: '100%', borderRadius: 10 },
  plusTile: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Colors.brand_grey_text_field_border_color,
  },
});
