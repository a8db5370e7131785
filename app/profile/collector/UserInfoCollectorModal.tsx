/**
 * The personal-details collector: height, alcohol, relationship, living and smoking, one page
 * each in a carousel, every answer saved at once into `userInfoCategories.<member>` of the
 * user's document. It opens from the profile editor's rows (with that row's page first) and, for
 * a user who has never saved a detail, by itself once per app start at least 7 hours after it
 * was last shown or closed; its very first check only records the time.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useTimedPrompt } from '../../core/modals/timedPrompt';
import { showNativeAlert } from '../../core/platform/alert';
import { logError } from '../../core/services/ErrorLogger';
import { UserService } from '../../core/services/UserService';
import { useAppStore } from '../../core/store/hooks';
import { Colors, IconFamilies, Images, WINDOW_WIDTH, scaleHeight, scaleWidth } from '../../core/ui';
import { settledPage } from '../../core/ui/pagerPage';
import { setTestProps } from '../../core/utils/testProps';
import type { AdditionalUserProfileDetailRecord } from '../../core/vocabulary/personalDetails';
import { CollectorStrings } from './CollectorStrings';
import { logCustomEvent as logEvent } from '../../core/analytics/AnalyticsInstanceHolder';
import { userInfoCollectorPrompt } from './collectorPrompt';
import { orderCollectorPages, userInfoCategoriesOf } from './collectorModel';
import { UserInfoHeightPicker } from './UserInfoHeightPicker';
import { UserInfoOptionList } from './UserInfoOptionList';

export const OPTION_SAVE_FAILURE = 'Failed to save multiple option user details';
export const HEIGHT_SAVE_FAILURE = 'Failed to save height of user';

export function UserInfoCollectorModal(): React.JSX.Element {
  const store = useAppStore();
  const prompt = useMemo(() => userInfoCollectorPrompt(store), [store]);
  /** Every way of closing: hidden, the time recorded, the first-page type kept. */
  const { shown: isVisible, close } = useTimedPrompt(prompt, { onShown: () => logEvent('user_info_collector_shown') });

  const [pages, setPages] = useState<AdditionalUserProfileDetailRecord[]>(() => buildPages());
  const [index, setIndex] = useState(0);
  /**
   * The page the carousel rests on. Swiping is switched off on the height page only once the
   * carousel has come to rest there: a browser stops a scroll whose scrolling is switched off
   * while it moves, leaving the carousel between pages.
   */
  const [restingIndex, setRestingIndex] = useState(0);
  const [width, setWidth] = useState(WINDOW_WIDTH);
  const carousel = useRef<ScrollView | null>(null);
  const indexRef = useRef(0);
  const visibleRef = useRef(isVisible);

  function buildPages(): AdditionalUserProfileDetailRecord[] {
    const data = store.getState().data;
    return orderCollectorPages(userInfoCategoriesOf(data.currentUserData), data.userInfoCollectorModalData.selectedUserInfoCategoryType);
  }

  // At mount and whenever it shows or hides: the first page, and the page order of that moment.
  const [seenVisible, setSeenVisible] = useState(isVisible);
  if (seenVisible !== isVisible) {
    setSeenVisible(isVisible);
    setPages(buildPages());
    setIndex(0);
    setRestingIndex(0);
  }
  useEffect(() => {
    indexRef.current = index;
    visibleRef.current = isVisible;
  });

  const scrollTo = useCallback(
    (next: number, animated = true) => {
      setIndex(next);
      indexRef.current = next;
      carousel.current?.scrollTo({ x: next * width, y: 0, animated });
    },
    [width],
  );

  useEffect(() => {
    if (isVisible) carousel.current?.scrollTo({ x: 0, y: 0, animated: false });
  }, [isVisible]);

  /** The next page, or closing on the last. */
  const moveOn = useCallback(() => {
    if (indexRef.current >= pages.length - 1) close();
    else scrollTo(indexRef.current + 1);
  }, [pages.length, close, scrollTo]);

  const saveCallBack = useCallback(
    async (pageIndex: number, itemId: string, value: string | number, advance: boolean, height: boolean) => {
      try {
        await UserService.updateUserProfileInfo({ [`userInfoCategories.${itemId}`]: value });
      } catch (error) {
        logError(height ? HEIGHT_SAVE_FAILURE : OPTION_SAVE_FAILURE, error);
        showNativeAlert(CollectorStrings.SaveFailedTitle, CollectorStrings.SaveFailedMessage);
        return;
      }
      // Only from the page that saved: the user may have paged on meanwhile.
      if ((advance || !height) && visibleRef.current && indexRef.current === pageIndex) moveOn();
    },
    [moveOn],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const pageWidth = event.nativeEvent.layoutMeasurement.width || width;
    const settled = settledPage(event.nativeEvent.contentOffset.x, pageWidth, pages.length);
    if (settled === null) return;
    setRestingIndex(settled);
    if (settled !== indexRef.current) {
      indexRef.current = settled;
      setIndex(settled);
    }
  };

  const restsOnHeightPage = pages[restingIndex]?.type === 'HEIGHT';
  const last = index >= pages.length - 1;

  return (
    <Modal visible={isVisible} animationType="slide" onRequestClose={close}>
      <View style={styles.modal} testID="userInfoCollectorModal">
        <View style={styles.topBand}>
          <Pressable onPress={close} style={styles.close} {...setTestProps('editProfileUserDetailsCloseButton')}>
            <Image source={Images.general['close-white']} style={styles.closePicture} />
          </Pressable>
        </View>
        <View
          style={styles.carouselArea}
          onLayout={(event: LayoutChangeEvent) => {
            const measured = event.nativeEvent.layout.width;
            if (measured > 0 && measured !== width) setWidth(measured);
          }}
        >
          <ScrollView
            ref={carousel}
            horizontal
            pagingEnabled
            bounces={false}
            scrollEnabled={!restsOnHeightPage}
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            onMomentumScrollEnd={onScroll}
            scrollEventThrottle={16}
            testID="userInfoCollectorCarousel"
          >
            {pages.map((detail, pageIndex) =>
              detail.type === 'HEIGHT' ? (
                <UserInfoHeightPicker
                  key={detail.type}
                  detail={detail}
                  width={width}
                  saveCallBack={(itemId, value, advance) => void saveCallBack(pageIndex, itemId, value, advance === true, true)}
                />
              ) : (
                <UserInfoOptionList
                  key={detail.type}
                  detail={detail}
                  width={width}
                  saveCallBack={(itemId, value) => void saveCallBack(pageIndex, itemId, value, true, false)}
                />
              ),
            )}
          </ScrollView>
        </View>
        <View style={styles.buttons}>
          <Pressable
            onPress={() => scrollTo(Math.max(0, indexRef.current - 1))}
            disabled={index === 0}
            accessibilityState={{ disabled: index === 0 }}
            style={[styles.button, index === 0 ? styles.disabled : null]}
            {...setTestProps('editProfileAdditionalSectionSaveButton')}
          >
            <IconFamilies.Feather name="arrow-left" size={25} color={Colors.brand_white_color} />
          </Pressable>
          <Pressable onPress={moveOn} style={styles.button} {...setTestProps('editProfileAdditionalSectionSaveButton')}>
            <IconFamilies.Feather name={last ? 'check' : 'arrow-right'} size={25} color={Colors.brand_white_color} testID={last ? 'userInfoCollectorDoneIcon' : 'userInfoCollectorNextIcon'} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const BUTTON = 50;
const styles = StyleSheet.create({
  modal: { flex: 1, backgroundColor: Colors.brand_white_color },
  topBand: { backgroundColor: Colors.brand_purple_color, paddingTop: scaleHeight(16), paddingHorizontal: scaleWidth(16), alignItems: 'flex-end' },
  close: {
    width: scaleWidth(30),
    height: scaleWidth(30),
    borderRadius: scaleWidth(15),
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closePicture: { width: scaleWidth(14), height: scaleWidth(14) },
  carouselArea: { flex: 1 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: scaleWidth(24),
    paddingVertical: scaleHeight(16),
    backgroundColor: Colors.brand_white_color,
  },
  button: {
    width: scaleWidth(BUTTON),
    height: scaleWidth(BUTTON),
    borderRadius: scaleWidth(BUTTON / 2),
    backgroundColor: Colors.brand_green_light,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
});
