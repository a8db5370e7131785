/**
 * Photos one at a time over the whole screen: swipe between them, zoom, close. Opened either for
 * looking only (`PRIMARY`: a traveller's photos, Instagram media), shown and hidden by its owner
 * through `visible`; or on the user's own photos (`EDIT_PROFILE`), kept mounted by its owner and
 * opened through `displayFullSizeImage`, with a menu that makes the shown photo the profile picture
 * or removes it.
 */
import React, { Component } from 'react';
import {
  ActivityIndicator,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderInstance,
} from 'react-native';

import { defineStrings } from '../i18n';
import { addBackListener, type BackSubscription } from '../platform/backButton';
import { logError } from '../services/ErrorLogger';
import { StorageService } from '../services/StorageService';
import { UserService } from '../services/UserService';
import { useDataValue } from '../store/hooks';
import { currentInsets } from '../utils/insets';
import type { PhotoEntry } from '../utils/pictures';
import { setTestProps } from '../utils/testProps';
import { FullScreenImageOpenTypeEnum, type FullScreenImageOpenType } from '../vocabulary/tables';
import { Colors } from './Colors';
import { showFailureAlert } from './failureAlert';
import { IconFamilies } from './IconFamilies';
import { LoadingImage } from './LoadingImage';
import { NoticeBanner, type Notice } from './NoticeBanner';
import { OptionSheet } from './OptionSheet';
import { clampPage, nearestPage } from './pagerPage';
import { TextLabel } from './TextLabel';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from './scale';

export const FullScreenImageViewerStrings = defineStrings({
  en: {
    SetProfilePicture: 'Set as a profile picture',
    Remove: 'Remove',
    Cancel: 'Cancel',
    Profile: 'Profile',
    MainProfilePicUpdateMessage: 'Main profile picture updated successfully',
    RemoveFailedTitle: 'Not removed',
    RemoveFailedMessage: 'The photo could not be removed. Check your connection and try again.',
    SetProfilePictureFailedTitle: 'Profile picture not changed',
    SetProfilePictureFailedMessage: 'The profile picture could not be changed. Check your connection and try again.',
  },
  ru: {
    SetProfilePicture: 'Установить на аватар',
    Remove: 'Удалить',
    Cancel: 'Отмена',
    Profile: 'Профиль',
    MainProfilePicUpdateMessage: 'Основное изображение профиля успешно обновлено',
    RemoveFailedTitle: 'Не удалено',
    RemoveFailedMessage: 'Не удалось удалить фото. Проверьте подключение к интернету и попробуйте ещё раз.',
    SetProfilePictureFailedTitle: 'Аватар не изменён',
    SetProfilePictureFailedMessage: 'Не удалось изменить аватар. Проверьте подключение к интернету и попробуйте ещё раз.',
  },
});

/** A downward drag longer than this on the pager closes the viewer. */
export const SWIPE_DOWN_CLOSE_THRESHOLD = 10;
/**
 * Used twice and meant to stay one value: as the inner scroll view's largest pinch scale and as
 * the scale applied to a double-tapped photo.
 */
export const MAX_ZOOM = 2;
const HEADER_HEIGHT = 60;
const HEADER_EXTRA_IOS = 20;
const FOOTER_HEIGHT = 50;
/**
 * Two taps on the same page count as a double tap when they are less than this many milliseconds
 * apart; at exactly 300 the second tap starts a new pair.
 */
const DOUBLE_TAP_MS = 300;

/**
 * These numbers are positions in the `options` list given to `OptionSheet` in `render`. Reordering
 * that list without changing them would run the wrong action.
 */
const MENU_SET_PROFILE_PICTURE = 0;
const MENU_REMOVE = 1;
const MENU_CANCEL = 2;

/** The counter under the header: the page on screen counted from 1, a slash, the number of photos. */
export function pageCounterText(page: number, count: number): string {
  return `${page + 1}/${count}`;
}

/** The list with the entry at `index` moved to the front; the others keep their order. */
export function moveToFront<T>(list: readonly T[], index: number): T[] {
  const copy = [...list];
  // An index past the end picks nothing, and the copy then comes back in its old order.
  const [picked] = copy.splice(index, 1);
  return picked === undefined ? copy : [picked, ...copy];
}

/**
 * After removing the entry at `removedIndex` from a list that now holds `remaining` entries: the
 * page to show, or null when nothing is left. The photo that followed the removed one takes its
 * page; removing the last page shows the new last page.
 */
export function pageAfterRemoval(removedIndex: number, remaining: number): number | null {
  if (remaining <= 0) return null;
  return Math.min(removedIndex, remaining - 1);
}

/**
 * `openType` decides who controls the viewer; when absent it is looking-only. `visible` and
 * `index` set the starting state in both modes, but later changes to them are followed just in the
 * looking-only mode. `onCancel` is likewise called just there. `onRef` receives the instance on
 * mounting and null on unmounting.
 */
export interface FullScreenImageViewerProps {
  readonly images?: readonly PhotoEntry[];
  readonly visible?: boolean;
  readonly index?: number;
  readonly openType?: FullScreenImageOpenType;
  readonly showBottomMenu?: boolean;
  readonly onCancel?: () => void;
  readonly onChange?: (page: number) => void;
  readonly onRef?: (viewer: FullScreenImageViewerView | null) => void;
}

/**
 * The connection flag is required here and left out of the public props, because the wrapper at
 * the end of the file supplies it from the store.
 */
interface ViewProps extends FullScreenImageViewerProps {
  readonly internetAvailable: boolean;
}

/**
 * `images` is the viewer's own copy of the owner's list, so a removal can show before the owner's
 * list catches up. `page` is the page on screen and the one the menu acts on; `startPage` merely
 * feeds the pager's `contentOffset` and does not follow swipes. `zoomedPage` names the single page
 * enlarged by a double tap, or null, and while it is set neither paging nor swipe-down works.
 */
interface ViewState {
  readonly shown: boolean;
  readonly startPage: number;
  readonly images: readonly PhotoEntry[];
  readonly page: number;
  readonly bottomOffset: number;
  readonly menuVisible: boolean;
  readonly notice: Notice | null;
  /** Pages whose photo has finished loading (by address). */
  readonly loaded: Readonly<Record<string, boolean>>;
  readonly zoomedPage: number | null;
  readonly pageWidth: number;
  readonly pageHeight: number;
}

const EMPTY_IMAGES: readonly PhotoEntry[] = [];

export class FullScreenImageViewerView extends Component<ViewProps, ViewState> {
  /**
   * Checked before setting state from promises and callbacks that may finish after the viewer is
   * gone.
   */
  private mounted = false;
  /**
   * Held while the viewer is shown and null while it is hidden, which keeps `syncBackListener`
   * from subscribing twice.
   */
  private backSubscription: BackSubscription | null = null;
  private pager: ScrollView | null = null;
  /**
   * Kept outside the state because remembering a first tap needs no redraw.
   */
  private lastTap: { page: number; at: number } | null = null;
  /** A page the pager must be moved to after the next draw (set when the page changes other than by a swipe). */
  private scrollTarget: number | null = null;
  private readonly panResponder: PanResponderInstance;

  constructor(props: ViewProps) {
    super(props);
    // Copied, so the owner's array and the shared empty default are not the list held in state.
    const images = [...(props.images ?? EMPTY_IMAGES)];
    const startPage = clampPage(props.index ?? 0, images.length);
    this.state = {
      shown: props.visible ?? false,
      startPage,
      images,
      page: startPage,
      bottomOffset: 0,
      menuVisible: false,
      notice: null,
      loaded: {},
      zoomedPage: null,
      pageWidth: WINDOW_WIDTH,
      pageHeight: WINDOW_HEIGHT - HEADER_HEIGHT,
    };
    // Claims a touch when it moves mostly downwards: 11 down and 5 sideways closes, while 11 down
    // and 20 sideways is left to the pager. On a double-tap-zoomed photo it claims nothing. The
    // handlers read `this.state` when called, so creating them once is enough.
    this.panResponder = PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        this.state.zoomedPage === null &&
        gesture.dy > SWIPE_DOWN_CLOSE_THRESHOLD &&
        Math.abs(gesture.dy) > Math.abs(gesture.dx),
      // Runs as soon as the drag is claimed, so the viewer closes without waiting for the finger
      // to lift.
      onPanResponderGrant: () => this.requestClose(),
    });
  }

  componentDidMount(): void {
    this.mounted = true;
    this.props.onRef?.(this);
    // The bottom offset starts at 0 and stays there if the insets can't be read; the footer is
    // then drawn without the extra margin.
    currentInsets()
      .then((insets) => {
        if (this.mounted && insets.bottom) this.setState({ bottomOffset: insets.bottom });
      })
      .catch(() => undefined);
    // `shown` can be true from the start, and `componentDidUpdate` does not run for the first
    // draw.
    this.syncBackListener();
  }

  componentDidUpdate(prevProps: ViewProps, prevState: ViewState): void {
    const { openType = FullScreenImageOpenTypeEnum.PRIMARY } = this.props;
    // In this mode `visible` and `index` are ignored after mounting. Reading them here would let
    // an ordinary redraw by the owner undo `displayFullSizeImage` or a close.
    if (openType === FullScreenImageOpenTypeEnum.EDIT_PROFILE) {
      // The owner's list is the truth once the database has it; the flag and page stay.
      if (prevProps.images !== this.props.images) {
        const images = [...(this.props.images ?? EMPTY_IMAGES)];
        // The comparison above is by identity, and a state change leaves the props object as it
        // was, so this does not loop. The page is clamped because the new list may be shorter:
        // page 4 with three photos left becomes 2.
        this.setState((state) => ({ images, page: clampPage(state.page, images.length) }));
      }
    } else if (
      prevProps.visible !== this.props.visible ||
      prevProps.index !== this.props.index ||
      prevProps.images !== this.props.images
    ) {
      const images = [...(this.props.images ?? EMPTY_IMAGES)];
      // A change of `visible` or `index` puts the viewer back at the owner's page and drops the
      // zoom. When just the list changed, the user's page and zoom are kept, with the page clamped
      // to the new length.
      const openedNow = prevProps.visible !== this.props.visible || prevProps.index !== this.props.index;
      const startPage = clampPage(this.props.index ?? 0, images.length);
      if (openedNow) this.scrollTarget = startPage;
      this.setState((state) => ({
        shown: this.props.visible ?? false,
        startPage,
        images,
        page: openedNow ? startPage : clampPage(state.page, images.length),
        zoomedPage: openedNow ? null : state.zoomedPage,
      }));
    }
    // Covers all ways of showing and hiding in one place, since they all end in a change of
    // `shown`.
    if (prevState.shown !== this.state.shown) this.syncBackListener();
    // Without a pager on screen the target is kept, so a later update can still use it. Clearing
    // it after use stops later redraws from pulling the user back to that page.
    if (this.scrollTarget !== null && this.pager) {
      this.scrollToPage(this.scrollTarget, false);
      this.scrollTarget = null;
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.backSubscription?.remove();
    this.backSubscription = null;
    // Tells the owner to let go of the instance, so it does not call `displayFullSizeImage` on an
    // unmounted viewer.
    this.props.onRef?.(null);
  }

  /** Shows the viewer at the given page and makes it the page on screen. */
  displayFullSizeImage = (page: number): void => {
    const target = clampPage(page, this.state.images.length);
    // Set before the state change, because `componentDidUpdate` looks for it once the new state is
    // drawn.
    this.scrollTarget = target;
    this.setState({ shown: true, startPage: target, page: target, zoomedPage: null });
  };

  /**
   * Brings the subscription in line with `shown`: subscribes when shown without one, removes it
   * when hidden with one, and otherwise does nothing, so repeated calls do no harm.
   */
  private syncBackListener(): void {
    if (this.state.shown && !this.backSubscription) {
      this.backSubscription = addBackListener(() => {
        this.requestClose();
        return true;
      });
    } else if (!this.state.shown && this.backSubscription) {
      this.backSubscription.remove();
      this.backSubscription = null;
    }
  }

  /**
   * A missing `openType` compares as false here, which gives the looking-only behaviour.
   */
  private isEditProfile(): boolean {
    return this.props.openType === FullScreenImageOpenTypeEnum.EDIT_PROFILE;
  }

  /** Close button, back button, swipe down: a looking-only viewer asks its owner; the other hides itself. */
  requestClose = (): void => {
    if (this.isEditProfile()) this.setState({ shown: false, menuVisible: false, zoomedPage: null });
    else this.props.onCancel?.();
  };

  /**
   * Scroll events arrive many times during one swipe, and again when it settles. The early return
   * means a page change is reported to the owner once. Moving to another page also drops the zoom.
   */
  private goToPage(page: number): void {
    if (page === this.state.page) return;
    this.setState({ page, zoomedPage: null });
    this.props.onChange?.(page);
  }

  private handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const width = event.nativeEvent.layoutMeasurement.width || this.state.pageWidth;
    if (!width) return;
    const page = nearestPage(event.nativeEvent.contentOffset.x, width, this.state.images.length);
    this.goToPage(page);
  };

  /**
   * The window size used at the start is an estimate; the measured area replaces it. The
   * comparison avoids a redraw when nothing changed. A new width moves all page offsets, so the
   * pager is set back to the current page.
   */
  private handlePagerLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && (width !== this.state.pageWidth || height !== this.state.pageHeight)) {
      this.setState({ pageWidth: width, pageHeight: height });
    }
    // The width is passed along because the state set just above may not be applied yet.
    this.scrollToPage(this.state.page, false, width);
  };

  private scrollToPage(page: number, animated: boolean, width = this.state.pageWidth): void {
    this.pager?.scrollTo({ x: page * width, y: 0, animated });
  }

  /**
   * Pairs taps by page and time. Taps on page 1 at 1000 and 1200 are 200 ms apart, so the second
   * toggles the zoom. `lastTap` is then cleared, so a third quick tap starts a new pair instead of
   * toggling back.
   */
  private handlePagePress = (page: number): void => {
    const now = Date.now();
    if (this.lastTap && this.lastTap.page === page && now - this.lastTap.at < DOUBLE_TAP_MS) {
      this.lastTap = null;
      this.setState((state) => ({ zoomedPage: state.zoomedPage === page ? null : page }));
      return;
    }
    this.lastTap = { page, at: now };
  };

  private handleMenuSelect = (choice: number): void => {
    // The menu closes for any choice; Cancel matches neither branch below and so does nothing
    // more.
    this.setState({ menuVisible: false });
    if (choice === MENU_SET_PROFILE_PICTURE) void this.setAsProfilePicture();
    else if (choice === MENU_REMOVE) this.removeShownPhoto();
  };

  /**
   * Moves the shown photo to the front of the user's photo list. The viewer stays open until the
   * list is written; a failed write is shown, and "Try again" moves the same photo once more.
   */
  setAsProfilePicture = async (photo: PhotoEntry | undefined = this.state.images[this.state.page]): Promise<void> => {
    // The shown list: after a removal whose write is still on its way it is already the shortened one.
    const index = photo === undefined ? -1 : this.state.images.findIndex((entry) => entry.url === photo.url);
    if (index < 0) return;
    const reordered = moveToFront(this.state.images, index);
    try {
      await UserService.updateUserProfilePhotos(reordered);
    } catch (error) {
      logError('Failed to set the main profile picture', error);
      if (!this.mounted) return;
      showFailureAlert(
        FullScreenImageViewerStrings.SetProfilePictureFailedTitle,
        FullScreenImageViewerStrings.SetProfilePictureFailedMessage,
        () => void this.setAsProfilePicture(photo),
      );
      return;
    }
    if (!this.mounted) return;
    this.setState({
      notice: {
        title: FullScreenImageViewerStrings.Profile,
        message: FullScreenImageViewerStrings.MainProfilePicUpdateMessage,
      },
    });
    this.hide();
  };

  /**
   * Takes the shown photo out of the user's photo list, then deletes its files once the list is
   * written. Offline, or when the write fails, the user is told and may try again.
   */
  removeShownPhoto = (): void => {
    if (!this.props.internetAvailable) {
      showFailureAlert(FullScreenImageViewerStrings.RemoveFailedTitle, FullScreenImageViewerStrings.RemoveFailedMessage, this.removeShownPhoto);
      return;
    }
    const removedIndex = this.state.page;
    // The shown list, not the owner's: after a removal not yet written back, the owner's list
    // still holds the removed photo and its pages no longer match the ones on screen.
    const shortened = [...this.state.images];
    const [removed] = shortened.splice(removedIndex, 1);
    if (removed === undefined) return;
    this.writeRemoval(shortened, removed);
    const nextPage = pageAfterRemoval(removedIndex, shortened.length);
    if (nextPage === null) {
      this.setState({ images: shortened, page: 0 });
      this.requestClose();
      return;
    }
    this.scrollTarget = nextPage;
    this.setState({ images: shortened, page: nextPage, startPage: nextPage, zoomedPage: null });
    if (nextPage !== removedIndex) this.props.onChange?.(nextPage);
  };

  /**
   * Writes the list without `removed`, then deletes its files. A failed write is shown: "Try
   * again" writes the shown list without it once more; "Cancel" shows the owner's list again, in
   * which the photo is still there.
   */
  private writeRemoval(list: readonly PhotoEntry[], removed: PhotoEntry): void {
    UserService.updateUserProfilePhotos([...list]).then(
      () => StorageService.removeUserPhoto(removed).catch(() => undefined),
      (error: unknown) => {
        logError('Failed to remove a profile photo', error);
        if (!this.mounted) return;
        const tryAgain = () => {
          if (!this.mounted) return;
          const without = this.state.images.filter((photo) => photo.url !== removed.url);
          this.setState((state) => ({ images: without, page: clampPage(state.page, without.length) }));
          this.writeRemoval(without, removed);
        };
        const putBack = () => {
          if (!this.mounted) return;
          const images = [...(this.props.images ?? EMPTY_IMAGES)];
          this.setState((state) => ({ images, page: clampPage(state.page, images.length) }));
        };
        showFailureAlert(FullScreenImageViewerStrings.RemoveFailedTitle, FullScreenImageViewerStrings.RemoveFailedMessage, tryAgain, putBack);
      },
    );
  }

  private hide(): void {
    if (this.isEditProfile()) this.setState({ shown: false, zoomedPage: null });
    else this.props.onCancel?.();
  }

  private hideNotice = (): void => {
    // Called back by the banner, possibly after the viewer has been unmounted.
    if (this.mounted) this.setState({ notice: null });
  };

  private renderPage(photo: PhotoEntry, page: number): React.JSX.Element {
    const uri = photo.url ?? '';
    const loaded = this.state.loaded[uri] === true;
    const zoomed = this.state.zoomedPage === page;
    return (
      <Pressable
        key={`${page}-${uri}`}
        onPress={() => this.handlePagePress(page)}
        style={[styles.page, { width: this.state.pageWidth }]}
        {...setTestProps(`fullScreenImagePage_${page}`)}
      >
        <ScrollView
          style={styles.zoomArea}
          contentContainerStyle={styles.zoomContent}
          maximumZoomScale={MAX_ZOOM}
          minimumZoomScale={1}
          showsHorizontalScrollIndicator={false}
          showsVerticalScrollIndicator={false}
          scrollEnabled={zoomed}
        >
          <View style={[styles.photoFrame, zoomed ? styles.zoomed : null]}>
            <LoadingImage
              source={{ uri }}
              hideLoader
              resizeMode="contain"
              style={{ width: this.state.pageWidth, height: this.state.pageHeight }}
              testId={`fullScreenImage_${page}`}
              onLoadEnd={() => {
                // Builds on the latest state, so two photos finishing close together both stay
                // marked. Keying by address keeps the mark valid when a removal shifts the photo
                // to another page.
                if (this.mounted) this.setState((state) => ({ loaded: { ...state.loaded, [uri]: true } }));
              }}
            />
          </View>
        </ScrollView>
        {loaded ? null : (
          <View style={styles.spinner} pointerEvents="none">
            <ActivityIndicator size="large" color={Colors.brand_fiery_rose_color} />
          </View>
        )}
      </Pressable>
    );
  }

  /**
   * Draws from the state list, not from the owner's, so the counter, the pages and the menu's
   * target agree after a removal. The banner sits outside the `Modal` because the profile-picture
   * notice has to appear after the viewer has hidden itself.
   */
  render(): React.JSX.Element {
    const { showBottomMenu = false } = this.props;
    const { shown, images, page, bottomOffset, menuVisible, notice, zoomedPage, pageWidth } = this.state;
    return (
      <>
        <Modal visible={shown} transparent={false} animationType="fade" onRequestClose={this.requestClose}>
          <View style={styles.backdrop} {...setTestProps('fullScreenImageViewer')}>
            <View style={styles.header}>
              <Pressable
                onPress={this.requestClose}
                hitSlop={10}
                style={styles.closeButton}
                accessibilityRole="button"
                {...setTestProps('fullScreenImageCloseButton')}
              >
                <IconFamilies.Ionicons name="close" size={25} color={Colors.brand_grey_background_color} />
              </Pressable>
              <TextLabel semi_bold size={16} color={Colors.brand_grey_background_color} testId="fullScreenImageCounter">
                {pageCounterText(page, images.length)}
              </TextLabel>
              <View style={styles.closeButton} />
            </View>
            <View style={styles.pagerArea} onLayout={this.handlePagerLayout} {...this.panResponder.panHandlers}>
              <ScrollView
                ref={(ref) => {
                  // Null while the pager is not drawn, which `componentDidUpdate` and
                  // `scrollToPage` both check for.
                  this.pager = ref;
                }}
                horizontal
                pagingEnabled
                scrollEnabled={zoomedPage === null}
                showsHorizontalScrollIndicator={false}
                contentOffset={{ x: this.state.startPage * pageWidth, y: 0 }}
                onScroll={this.handleScroll}
                onMomentumScrollEnd={this.handleScroll}
                scrollEventThrottle={16}
                {...setTestProps('fullScreenImagePager')}
              >
                {images.map((photo, index) => this.renderPage(photo, index))}
              </ScrollView>
            </View>
            {showBottomMenu ? (
              <View style={[styles.footer, { marginBottom: bottomOffset }]}>
                <Pressable
                  onPress={() => this.setState({ menuVisible: true })}
                  style={styles.menuButton}
                  accessibilityRole="button"
                  {...setTestProps('fullScreenImageMenuButton')}
                >
                  <IconFamilies.FontAwesome name="ellipsis-h" size={25} color={Colors.brand_grey_background_color} />
                </Pressable>
              </View>
            ) : null}
            <OptionSheet
              visible={menuVisible && showBottomMenu}
              options={[
                FullScreenImageViewerStrings.SetProfilePicture,
                FullScreenImageViewerStrings.Remove,
                FullScreenImageViewerStrings.Cancel,
              ]}
              destructiveButtonIndex={MENU_REMOVE}
              cancelButtonIndex={MENU_CANCEL}
              onSelect={this.handleMenuSelect}
              testId="fullScreenImageMenu"
            />
          </View>
        </Modal>
        <NoticeBanner notice={notice} onHide={this.hideNotice} />
      </>
    );
  }
}

/** The viewer, given the store's `internetAvailable`. */
export function FullScreenImageViewer(props: FullScreenImageViewerProps): React.JSX.Element {
  const internetAvailable = useDataValue('internetAvailable');
  // Just an explicit `false` counts as offline; while the store has no value yet, removing a photo
  // stays allowed.
  return <FullScreenImageViewerView {...props} internetAvailable={internetAvailable !== false} />;
}

/**
 * `closeButton` is also used for an empty view on the header's right side: with equal widths at
 * both ends, `space-between` keeps the counter centred. `pagerArea` fills what the header and
 * footer leave, and its measured size becomes the page size.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.brand_black_color },
  header: {
    height: HEADER_HEIGHT,
    marginTop: Platform.OS === 'ios' ? HEADER_EXTRA_IOS : 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  closeButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pagerArea: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  zoomArea: { flex: 1, alignSelf: 'stretch' },
  zoomContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  photoFrame: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  zoomed: { transform: [{ scale: MAX_ZOOM }] },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  footer: { height: FOOTER_HEIGHT, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  menuButton: { width: 40, height: 40, marginRight: 8, alignItems: 'center', justifyContent: 'center' },
});
