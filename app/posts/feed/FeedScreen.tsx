/**
 * The feed (route `Feed`): published trip posts as cards, boosted posts first, growing page by
 * page as the user scrolls and starting again on a pull-down. A tap on a card opens the
 * traveller's profile.
 *
 * A load reads the boosted tier (newest boost first) and, once that runs out, the standard tier
 * (highest score first), page after page, until it holds 10 posts within the age range or the
 * standard tier ends. The tier and the cursor move on as soon as each page arrives.
 */
import React, { memo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  TouchableOpacity,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import { NavigationActions } from '../../core/navigation/navigationActions';
import { addBackListener, exitApp, type BackSubscription } from '../../core/platform/backButton';
import { getDocs, type Query, type QueryDocumentSnapshot } from '../../core/platform/firestore';
import { startTrace, type PerformanceTrace } from '../../core/platform/performance';
import { logError } from '../../core/services/ErrorLogger';
import { AppActions } from '../../core/store/AppActions';
import type { SearchFilters } from '../../core/store/dataState';
import { connectData } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { FeedItem } from '../../core/ui/FeedItem';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { TextLabel } from '../../core/ui/TextLabel';
import { WINDOW_HEIGHT } from '../../core/ui/scale';
import { setTestProps } from '../../core/utils/testProps';
import { PostSortingOrderPriority, type PostSortingOrderPriorityValue } from '../../core/vocabulary/tables';
import {
  FEED_DEBOUNCE_MS,
  FEED_END_REACHED_THRESHOLD,
  ageRangeOf,
  buildPostListObject,
  createLeadingTrailingDebounce,
  filterAge,
  initializePostRefWithFilters,
  loadFeedPosts,
  lookingForOf,
  mergePosts,
  type PostListItem,
} from './feedModel';
import { FeedFiltersHeaderButton, NewPostHeaderButton } from './FeedHeaderButtons';
import { FeedStrings } from './FeedStrings';

/**
 * Names the trace that covers one whole load, including all the pages it fetches.
 */
export const QUERY_POST_TRACE = 'query_post';

export interface FeedScreenProps {
  readonly navigation: ScreenNavigation<'Feed'>;
  readonly searchFilters: SearchFilters;
  readonly updateUserProfileModalData: (isVisible: boolean, userData?: unknown) => unknown;
}

interface FeedScreenState {
  readonly posts: readonly PostListItem[];
  readonly isLoadingPosts: boolean;
  readonly isBottomOfListReached: boolean;
  /** The last load failed: the list says so and offers another try, keeping what it shows. */
  readonly loadFailed: boolean;
}

/** Ends a load whose fetch failed; the fetch's own failure is recorded already. */
class FetchFailed extends Error {
  /**
   * Keeps the original error so that the load can log that one instead of this wrapper. A thrown
   * value that is not an Error is turned into text for the message.
   */
  constructor(readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'FetchFailed';
  }
}

interface FeedRowProps {
  readonly item: PostListItem;
  readonly onPress: (item: PostListItem) => void;
}

/** One card of the feed; a tap opens the traveller's profile. */
const FeedRow = memo(function FeedRow({ item, onPress }: FeedRowProps) {
  return (
    <TouchableOpacity {...setTestProps(`feedItem_${item.key}`)} activeOpacity={0.8} onPress={() => onPress(item)}>
      <FeedItem userData={item} />
    </TouchableOpacity>
  );
});

const postKey = (item: PostListItem) => item.key;

export class FeedScreenView extends React.Component<FeedScreenProps, FeedScreenState> {
  static navigationOptions = {
    headerLeft: () => <FeedFiltersHeaderButton />,
    headerRight: () => <NewPostHeaderButton />,
  };

  state: FeedScreenState = {
    posts: [],
    isLoadingPosts: true,
    isBottomOfListReached: false,
    loadFailed: false,
  };

  // The load works on these copies, which change at once; the state mirrors them for drawing.
  private cursor: QueryDocumentSnapshot | null = null;
  private tier: PostSortingOrderPriorityValue = PostSortingOrderPriority.PREMIUM;
  private isLoading = true;
  private isBottomReached = false;
  /** Bumped by a pull-down: a load started before it drops whatever it gets afterwards. */
  private generation = 0;
  private mounted = false;
  private debounce = createLeadingTrailingDebounce(() => void this.queryPosts(), FEED_DEBOUNCE_MS);
  private backSubscription: BackSubscription | null = null;
  /** Heights of the list's window and of its content, to tell when the cards do not fill it. */
  private listHeight = 0;
  private contentHeight = 0;

  componentDidMount(): void {
    this.mounted = true;
    // Null stands for filters that are not set yet. The load is then left to `componentDidUpdate`.
    if (lookingForOf(this.props.searchFilters) !== null) this.debouncedQueryPost();
    this.backSubscription = addBackListener(this.handleBackPress);
  }

  componentDidUpdate(prevProps: FeedScreenProps): void {
    // Only the step from null to a value starts a load here. A change from one value to another
    // does not; the new filters are read by the next load.
    if (lookingForOf(prevProps.searchFilters) === null && lookingForOf(this.props.searchFilters) !== null) {
      this.debouncedQueryPost();
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
    // Drops a held-back request, which would otherwise start a load after the screen is gone.
    this.debounce.cancel();
    this.backSubscription?.remove();
    this.backSubscription = null;
  }

  debouncedQueryPost = (): void => {
    this.debounce.request();
  };

  initializePostRefWithFilters(tier: PostSortingOrderPriorityValue): Query {
    return initializePostRefWithFilters(lookingForOf(this.props.searchFilters), tier, ageRangeOf(this.props.searchFilters));
  }

  switchToStandardPrioritySortingOrder(): void {
    this.tier = PostSortingOrderPriority.STANDARD;
    this.cursor = null;
    this.isBottomReached = false;
    this.setState({ isBottomOfListReached: false });
  }

  buildPostListObject(document: QueryDocumentSnapshot): PostListItem {
    return buildPostListObject(document);
  }

  /**
   * Age is checked after the fetch, so a full page may yield few posts or none. That is why a load
   * counts the posts that pass and not the documents it received.
   */
  applyPostQueryFilters(items: readonly PostListItem[]): PostListItem[] {
    const range = ageRangeOf(this.props.searchFilters);
    return items.filter((item) => filterAge(item, range));
  }

  private async fetchPage(page: Query): Promise<readonly QueryDocumentSnapshot[]> {
    try {
      return (await getDocs(page)).docs;
    } catch (error) {
      logError('Failed to fetch post details', error);
      throw new FetchFailed(error);
    }
  }

  queryPosts = async (): Promise<void> => {
    const generation = this.generation;
    const isCurrent = () => this.mounted && generation === this.generation;
    let trace: PerformanceTrace | null = null;
    try {
      trace = await startTrace(QUERY_POST_TRACE);
      if (!isCurrent()) return;
      this.isLoading = true;
      this.setState({ isLoadingPosts: true, loadFailed: false });
      const outcome = await loadFeedPosts(
        { tier: this.tier, cursor: this.cursor },
        new Set(this.state.posts.map((item) => item.key)),
        {
          baseQuery: (tier) => this.initializePostRefWithFilters(tier),
          fetch: (page) => this.fetchPage(page),
          moved: (position, switchedTier) => {
            if (!isCurrent()) return false;
            if (switchedTier) {
              this.switchToStandardPrioritySortingOrder();
            } else {
              this.cursor = position.cursor;
            }
            return true;
          },
          keep: (documents) => this.applyPostQueryFilters(documents.map((document) => this.buildPostListObject(document))),
        },
      );
      if (outcome === null) return;
      const { collected, fresh } = outcome;
      this.isLoading = false;
      this.isBottomReached = fresh === 0;
      this.setState((state) => ({
        posts: collected.length > 0 ? mergePosts(state.posts, collected) : state.posts,
        isBottomOfListReached: fresh === 0,
        isLoadingPosts: false,
      }));
    } catch (error) {
      if (error instanceof FetchFailed) logError('Failed to query posts', error.cause);
      else logError('Failed to query posts', error);
      if (isCurrent()) {
        this.isLoading = false;
        this.setState({ isLoadingPosts: false, loadFailed: true });
      }
    } finally {
      await trace?.stop();
    }
  };

  handleRefresh = (): void => {
    this.generation += 1;
    this.cursor = null;
    this.tier = PostSortingOrderPriority.PREMIUM;
    this.isLoading = true;
    this.isBottomReached = false;
    this.setState({
      posts: [],
      isLoadingPosts: true,
      isBottomOfListReached: false,
      loadFailed: false,
    });
    this.debouncedQueryPost();
  };

  handleNextPageLoadEvent = (): void => {
    // The list can report its end several times while one page loads. Setting the flag before the
    // debounced request makes the repeats return here.
    if (this.isLoading || this.isBottomReached) return;
    this.isLoading = true;
    this.setState({ isLoadingPosts: true });
    this.debouncedQueryPost();
  };

  /** "Try again" after a failed load: the load that failed runs again, after what is shown. */
  handleRetry = (): void => {
    if (this.isLoading) return;
    this.isLoading = true;
    this.setState({ isLoadingPosts: true, loadFailed: false });
    this.debouncedQueryPost();
  };

  /**
   * Cards that do not fill the list's window never scroll it to its end (a browser then fires no
   * list-end event at all), so the next page is asked for at once, until the window is full or the
   * list has reached its end. A failed load stops this until the user tries again. It is checked
   * whenever the list or its content is measured anew (a load that ends always changes the content:
   * its cards, or the footer's busy indicator that goes).
   */
  private loadMoreWhileShort(): void {
    const { posts, loadFailed } = this.state;
    if (loadFailed || posts.length === 0 || this.listHeight === 0 || this.contentHeight === 0) return;
    if (this.contentHeight > this.listHeight) return;
    this.handleNextPageLoadEvent();
  }

  private onListLayout = (event: LayoutChangeEvent): void => {
    this.listHeight = event.nativeEvent.layout.height;
    this.loadMoreWhileShort();
  };

  private onContentSizeChange = (_width: number, height: number): void => {
    this.contentHeight = height;
    this.loadMoreWhileShort();
  };

  /**
   * On the feed itself the back button leaves the app; on any other screen of the signed-in stack
   * without back handling of its own it goes back one step.
   */
  handleBackPress = (): boolean => {
    const { navigation } = this.props;
    if (navigation.isFocused()) {
      exitApp();
      // A web page cannot close itself: the browser's own back takes the press instead.
      return Platform.OS !== 'web';
    }
    navigation.dispatch({ ...NavigationActions.back() });
    return true;
  };

  private onItemPress = (item: PostListItem): void => {
    this.props.updateUserProfileModalData(true, item);
  };

  private renderItem = ({ item }: ListRenderItemInfo<PostListItem>) => <FeedRow item={item} onPress={this.onItemPress} />;

  /**
   * Defined once per instance, like the footer and the empty view: the list treats them as
   * component types, and a new function at each render would make React unmount and rebuild them.
   */
  private renderSeparator = () => <View style={styles.separator} />;

  /** A failed load: what happened and a button that tries again. */
  private renderLoadFailure(testId: string) {
    return (
      <View style={styles.failure} {...setTestProps(testId)}>
        <TextLabel size={14} color={Colors.brand_grey_text_color} textAlign="center" testId="feedLoadFailedText">
          {FeedStrings.LoadFailed}
        </TextLabel>
        <Pressable
          {...setTestProps('feedRetryButton')}
          accessibilityRole="button"
          onPress={this.handleRetry}
          style={styles.retry}
          hitSlop={8}
        >
          <IconFamilies.FontAwesome5 name="redo-alt" size={13} color={Colors.brand_purple_color} />
          <TextLabel semi_bold size={14} color={Colors.brand_purple_color} ml={6}>
            {FeedStrings.TryAgain}
          </TextLabel>
        </Pressable>
      </View>
    );
  }

  private renderFooter = () => {
    const { isBottomOfListReached, isLoadingPosts, posts, loadFailed } = this.state;
    if (loadFailed && posts.length > 0) return this.renderLoadFailure('feedLoadFailed');
    if (isBottomOfListReached && posts.length > 0) {
      return (
        <View style={styles.footer} {...setTestProps('feedEndOfList')}>
          <IconFamilies.FontAwesome5 name="flag-checkered" size={30} color={Colors.brand_grey_icon_color} />
        </View>
      );
    }
    if (isLoadingPosts) {
      return (
        <View style={styles.footer}>
          <ActivityIndicator size="small" color={Colors.brand_grey_text_color} testID="feedLoadingIndicator" />
        </View>
      );
    }
    return null;
  };

  private renderEmpty = () => {
    if (this.state.isLoadingPosts) return null;
    // A failure is not an empty feed: it says so instead of "no posts found".
    if (this.state.loadFailed) return <View style={styles.empty}>{this.renderLoadFailure('feedLoadFailed')}</View>;
    return (
      <View style={styles.empty} {...setTestProps('feedNoPostsFound')}>
        <IconFamilies.FontAwesome5 name="meh-rolling-eyes" size={60} color={Colors.brand_grey_icon_color} />
        <TextLabel size={15} color={Colors.brand_grey_text_color} textAlign="center" mt={12}>
          {FeedStrings.NoPostsFound}
        </TextLabel>
      </View>
    );
  };

  render(): React.JSX.Element {
    return (
      <View style={styles.container}>
        <FlatList
          {...setTestProps('feedList')}
          data={this.state.posts as PostListItem[]}
          keyExtractor={postKey}
          renderItem={this.renderItem}
          // The footer and the empty view draw from the screen's state, which the list does not see.
          extraData={this.state}
          ItemSeparatorComponent={this.renderSeparator}
          ListFooterComponent={this.renderFooter}
          ListEmptyComponent={this.renderEmpty}
          onEndReached={this.handleNextPageLoadEvent}
          onEndReachedThreshold={FEED_END_REACHED_THRESHOLD}
          onLayout={this.onListLayout}
          onContentSizeChange={this.onContentSizeChange}
          // The pull gesture's own spinner is not kept: the footer shows the load.
          refreshing={false}
          onRefresh={this.handleRefresh}
        />
      </View>
    );
  }
}

/**
 * The connected component is what gets exported, so the header options are set on it explicitly
 * and do not depend on `connectData` passing statics along.
 */
export const FeedScreen = Object.assign(
  connectData((data) => ({ searchFilters: data.searchFilters }), {
    updateUserProfileModalData: AppActions.updateUserProfileModalData,
  })(FeedScreenView),
  { navigationOptions: FeedScreenView.navigationOptions },
);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color },
  separator: { height: 3, width: '100%', backgroundColor: '#E5E5E5' },
  footer: { paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
  empty: { height: WINDOW_HEIGHT * 0.8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  failure: { paddingVertical: 16, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', marginTop: 10, paddingVertical: 6, paddingHorizontal: 12 },
});
