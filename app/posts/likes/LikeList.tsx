/**
 * The screen of the likes tab: two pages, Received and Sent, switched by swiping or by the tab
 * row above them. Showing Received marks the received likes as seen, which clears the badge once
 * the server's time comes back through the like listener.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ScreenProps } from '../../core/navigation/screenRegistry';
import { LikeService } from '../../core/services/LikeService';
import { logError } from '../../core/services/ErrorLogger';
import { useAppStore } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { TextLabel } from '../../core/ui/TextLabel';
import { settledPage } from '../../core/ui/pagerPage';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { setTestProps } from '../../core/utils/testProps';
import { ReceivedLikesList, SentLikesList } from './LikePages';
import { LikeStrings } from './LikeStrings';

/**
 * Must stay the position of ReceivedLikesList in `pages`: the seen-marking compares the shown
 * index with this number, so reordering the pages without changing it would mark likes as seen on
 * the wrong page.
 */
const RECEIVED_PAGE = 0;

/**
 * The order here decides the tab order, the page order and the scroll offset (index times page
 * width). Titles are functions, so each drawing reads the text anew instead of keeping the one
 * from module load.
 */
const pages = [
  { key: 'first', title: () => LikeStrings.Received, Page: ReceivedLikesList },
  { key: 'second', title: () => LikeStrings.Sent, Page: SentLikesList },
] as const;

function TabRow({ index, onSelect }: { readonly index: number; readonly onSelect: (page: number) => void }) {
  return (
    <View style={styles.tabRow} {...setTestProps('likeTabBar')}>
      {pages.map((page, position) => {
        const shown = position === index;
        return (
          <Pressable
            key={page.key}
            {...setTestProps(`likeTab_${page.key}`)}
            accessibilityRole="tab"
            aria-selected={shown}
            onPress={() => onSelect(position)}
            style={[styles.tab, shown && styles.tabShown]}
          >
            <TextLabel
              semi_bold
              size={14}
              textAlign="center"
              color={shown ? Colors.brand_purple_color : Colors.brand_grey_text_color}
            >
              {page.title()}
            </TextLabel>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A tab press and a swipe both end in the same index state. A press sets the index first and then
 * scrolls the pager to it, while a swipe moves the pager first and `onScroll` sets the index
 * afterwards. The effect on the index then marks likes as seen, whichever way the page was
 * reached.
 */
export function LikeList({ navigation }: Partial<ScreenProps>): React.JSX.Element {
  const appStore = useAppStore();
  const [index, setIndex] = useState(RECEIVED_PAGE);
  // Stays 0 until the first layout; until then scroll events are ignored and tab presses do not
  // scroll.
  const [pageWidth, setPageWidth] = useState(0);
  const scrollRef = useRef<ScrollView>(null);
  /** The page a tab press scrolls to; scroll positions on the way there do not switch pages. */
  const scrollTarget = useRef<number | null>(null);
  // Holds the current page for callbacks that outlive a drawing. The handlers write it before
  // `setIndex`, so further scroll events arriving before the redraw already compare with the new
  // page.
  const indexRef = useRef(index);
  // True while a seen-marking write is under way, so the effect and the focus listener cannot
  // start two at once.
  const marking = useRef(false);

  // Reads the count at the moment of showing, not the one of the last drawing.
  const markReceivedLikesSeen = useCallback(() => {
    if (appStore.getState().data.unreadLikeCount === 0 || marking.current) return;
    marking.current = true;
    LikeService.updateLastSeenTimeForLike()
      .catch((error: unknown) => logError('Error in reset unread count function', error))
      .finally(() => {
        // Runs after a failure too; otherwise one failed write would block marking until the
        // screen is mounted again.
        marking.current = false;
      });
  }, [appStore]);

  // Received shown (at start, or by switching back to it).
  useEffect(() => {
    indexRef.current = index;
    if (index === RECEIVED_PAGE) markReceivedLikesSeen();
  }, [index, markReceivedLikesSeen]);

  // The screen comes into focus again while Received is shown.
  useEffect(() => {
    if (!navigation) return undefined;
    const subscription = navigation.addListener('didFocus', () => {
      // Reads the ref because this effect does not depend on `index`; the state value captured
      // here would be the one from the time of subscribing.
      if (indexRef.current === RECEIVED_PAGE) markReceivedLikesSeen();
    });
    return () => subscription.remove();
  }, [navigation, markReceivedLikesSeen]);

  const selectPage = (page: number) => {
    if (page === indexRef.current) return;
    indexRef.current = page;
    setIndex(page);
    // Without a width there is no offset to scroll to. The index is set all the same, and
    // `onLayout` later scrolls to it.
    if (pageWidth > 0) {
      scrollTarget.current = page;
      scrollRef.current?.scrollTo({ x: page * pageWidth, y: 0, animated: true });
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const page = settledPage(event.nativeEvent.contentOffset.x, pageWidth, pages.length);
    if (page === null) return;
    // With a width of 400, pressing Sent sets the target to 1 and scrolls to x = 400. A report of
    // page 0 on the way is dropped; the report of page 1 clears the target, and swipes count
    // again.
    if (scrollTarget.current !== null) {
      if (scrollTarget.current !== page) return;
      scrollTarget.current = null;
    }
    if (page !== indexRef.current) {
      indexRef.current = page;
      setIndex(page);
    }
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const width = Math.round(event.nativeEvent.layout.width);
    // `width` is used in the frame callback because `pageWidth` still holds the old value in this
    // closure. Waiting a frame lets the pages take their new width before the scroll.
    if (width > 0 && width !== pageWidth) {
      setPageWidth(width);
      // Keep the shown page in view when the width changes.
      requestAnimationFrame(() => scrollRef.current?.scrollTo({ x: indexRef.current * width, y: 0, animated: false }));
    }
  };

  return (
    <View style={styles.screen} {...setTestProps('likeList')}>
      <TabRow index={index} onSelect={selectPage} />
      <View style={styles.pager} onLayout={onLayout}>
        <ScrollView
          ref={scrollRef}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          {...setTestProps('likePager')}
        >
          {pages.map(({ key, Page }) => (
            <View key={key} {...setTestProps(`likePage_${key}`)} style={[styles.page, { width: pageWidth || undefined }]}>
              <Page />
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.brand_white_color },
  tabRow: {
    flexDirection: 'row',
    marginHorizontal: scaleWidth(16),
    marginVertical: scaleHeight(10),
    padding: scaleWidth(3),
    borderWidth: 1,
    borderRadius: scaleWidth(8),
    borderColor: Colors.brand_grey_separator_color_dark,
  },
  tab: {
    flex: 1,
    paddingVertical: scaleHeight(8),
    borderRadius: scaleWidth(6),
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tabShown: { borderColor: Colors.brand_purple_color },
  pager: { flex: 1 },
  page: { flex: 1 },
});
