/**
 * Draws the navigator tree from the store's `nav` slice: the root switch, the
 * stacks (every screen stays mounted; the top one shows, sliding in while its
 * stack is transitioning) and the bottom tabs (visited tabs stay mounted).
 * The views only send "Navigation/..." actions; the reducer does the rest.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { addBackListener } from '../platform/backButton';
import { NavigationActions } from './navigationActions';
import { createScreenNavigation, emitFocusChange, type ScreenNavigation } from './navigationProp';
import {
  getDeepestActiveRoute,
  isNavigatorRoute,
  type NavigationRoute,
  type NavigationState,
  type NavigatorState,
} from './navigationState';
import { RootNavigator, type NavigatorSpec } from './navigatorTree';
import { getScreen, optionsFor, type ScreenOptions } from './screenRegistry';
import { usePart } from './lazyPart';
import { PartPending } from './PartPending';
import { AppHeader, HeaderBackButton } from './headerOptions';
import { Colors } from '../ui/Colors';
import { Fonts } from '../ui/fonts';

/**
 * Accepts an action with any further fields, so the views can send navigation actions without
 * depending on the store's own action types.
 */
type Dispatch = (action: { type: string; [field: string]: unknown }) => void;

/**
 * Length in milliseconds of the slide of a pushed screen; other transitions complete with a
 * duration of zero.
 */
const TRANSITION_MS = 220;

/**
 * Selects the whole `nav` slice, so every navigation change redraws from here, and passes one
 * `dispatch` down the tree. It also owns the two tasks that concern the tree as a whole:
 * announcing focus and handling the back button.
 */
export function AppNavigator(): React.JSX.Element {
  const nav = useSelector((state: { nav: NavigationState }) => state.nav);
  const dispatch = useDispatch() as Dispatch;
  const store = useStore<{ nav: NavigationState }>();

  // A key, not the route record: setting params on the focused screen makes a new record but
  // leaves the key alone, so no focus change is announced for it.
  const focused = getDeepestActiveRoute(nav)?.key ?? null;
  useEffect(() => {
    emitFocusChange(focused);
  }, [focused]);

  // Lowest-priority back handling: go back one screen inside the active stack.
  useEffect(() => {
    // Reads the state from the store at the moment of the press. Using `nav` from the render
    // instead would mean subscribing again after every navigation, or deciding on an old state.
    const subscription = addBackListener(() => {
      // False reports the press as not handled here, which is the answer on the first screen of a
      // stack.
      if (!canGoBack(store.getState().nav)) return false;
      dispatch({ ...NavigationActions.back() });
      return true;
    });
    return () => subscription.remove();
  }, [dispatch, store]);

  return <NavigatorView spec={RootNavigator} state={nav} navigatorRouteName="root" dispatch={dispatch} />;
}

/** Whether the active stack nearest the focused screen has a screen to go back to. */
export function canGoBack(state: NavigatorState, spec: NavigatorSpec = RootNavigator): boolean {
  // Overwritten at each stack on the way down, so the innermost active stack decides alone. With
  // an outer stack at index 0 and a tab's stack at index 1 it goes false, then true; with an outer
  // stack at index 1 and a nested one at index 0 the answer is false. Switches and tabs leave it
  // unchanged.
  let deepestStackCanPop = false;
  let node: NavigatorState = state;
  let nodeSpec: NavigatorSpec | undefined = spec;
  while (nodeSpec) {
    if (nodeSpec.kind === 'stack') deepestStackCanPop = node.index > 0;
    const child: NavigationRoute | undefined = node.routes[node.index];
    // A plain screen, or an index without a route, ends the walk with the answer found so far.
    if (!child || !isNavigatorRoute(child)) break;
    // State and spec must step down together. A navigator route that the spec does not know makes
    // this undefined, which ends the loop.
    nodeSpec = nodeSpec.children[child.routeName];
    node = child;
  }
  return deepestStackCanPop;
}

interface NavigatorViewProps {
  spec: NavigatorSpec;
  state: NavigatorState;
  /**
   * Name of the route this navigator is drawn for, "root" at the top. Screen options are looked up
   * with it, and a stack draws headers only when it is not "root".
   */
  navigatorRouteName: string;
  dispatch: Dispatch;
}

/**
 * Picks the view by kind. Nested navigators come back here through `RouteView`, so the tree can be
 * of any depth.
 */
function NavigatorView(props: NavigatorViewProps): React.JSX.Element {
  switch (props.spec.kind) {
    case 'switch':
      return <SwitchView {...props} />;
    case 'stack':
      return <StackView {...props} />;
    case 'tabs':
      return <TabsView {...props} />;
  }
}

/**
 * Draws one route of a navigator, either as a nested navigator or as a screen. The parent decides
 * on `withHeader`, because switches and tabs give their routes no header while a stack below the
 * root does.
 */
function RouteView({
  route,
  spec,
  navigatorRouteName,
  dispatch,
  withHeader,
  canGoBackHere,
}: {
  route: NavigationRoute;
  spec: NavigatorSpec;
  navigatorRouteName: string;
  dispatch: Dispatch;
  withHeader: boolean;
  canGoBackHere: boolean;
}): React.JSX.Element {
  const childSpec = spec.children[route.routeName];
  // Kept while the route record is the same, so a redraw caused elsewhere in the tree does not
  // hand the screen a new `navigation` object. A change of params makes a new record and so a new
  // object.
  const navigation = useMemo(() => createScreenNavigation(route, dispatch), [route, dispatch]);
  // Both are needed: the spec says how to draw the children, and the route holds the state they
  // are drawn from.
  if (childSpec && isNavigatorRoute(route)) {
    const options = optionsFor(route.routeName, navigatorRouteName, navigation);
    return (
      <View style={styles.fill}>
        {withHeader && options.header !== null ? renderHeader(options, navigation, canGoBackHere) : null}
        <NavigatorView spec={childSpec} state={route} navigatorRouteName={route.routeName} dispatch={dispatch} />
      </View>
    );
  }
  return (
    <ScreenView
      route={route}
      navigation={navigation}
      navigatorRouteName={navigatorRouteName}
      withHeader={withHeader}
      canGoBackHere={canGoBackHere}
    />
  );
}

/**
 * Draws the header and the body separately, so the header with its back button stays usable while
 * the body is still waiting for its part.
 */
function ScreenView({
  route,
  navigation,
  navigatorRouteName,
  withHeader,
  canGoBackHere,
}: {
  route: NavigationRoute;
  navigation: ScreenNavigation;
  navigatorRouteName: string;
  withHeader: boolean;
  canGoBackHere: boolean;
}): React.JSX.Element {
  // Looked up at every render, so the redraw after a part has loaded finds the component that the
  // part registered.
  const entry = getScreen(route.routeName);
  // A screen of a part that is not in yet: its part is fetched, and the screen redrawn once it is.
  const lazyPart = entry?.component ? undefined : entry?.part;
  // Called even when there is no part to load, because hooks must run in the same order at every
  // render.
  const partState = usePart(lazyPart);
  const options = optionsFor(route.routeName, navigatorRouteName, navigation);
  const Component = entry?.component;
  // Stays null for a route with neither a component nor a part; the header is then drawn over an
  // empty body.
  let body: React.ReactNode = null;
  if (Component) body = <Component navigation={navigation} />;
  else if (lazyPart && partState !== 'loaded') body = <PartPending part={lazyPart} state={partState} />;
  return (
    <View style={styles.fill} testID={`screen_${route.routeName}`}>
      {withHeader && options.header !== null ? renderHeader(options, navigation, canGoBackHere) : null}
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * Callers have already ruled out a `header` of null, which means no header at all. A function
 * draws its own; anything else gets the default one.
 */
function renderHeader(options: ScreenOptions, navigation: ScreenNavigation, canGoBackHere: boolean): React.ReactNode {
  if (typeof options.header === 'function') return options.header({ navigation, options, canGoBack: canGoBackHere });
  return <DefaultHeader options={options} navigation={navigation} canGoBack={canGoBackHere} />;
}

/**
 * The app's header for routes whose options draw no header of their own: the options' sides, or a
 * back button when the screen is not the first of its stack.
 */
function DefaultHeader({
  options,
  navigation,
  canGoBack: showBack,
}: {
  options: ScreenOptions;
  navigation: ScreenNavigation;
  canGoBack: boolean;
}): React.JSX.Element {
  // The screen's own `headerLeft` takes precedence, even where there is a screen to go back to.
  // Without one, a screen at index 1 or above gets the back button and the first screen gets
  // nothing.
  const headerLeft =
    options.headerLeft ?? (showBack ? () => <HeaderBackButton onPress={() => navigation.goBack()} /> : undefined);
  return <AppHeader options={{ ...options, headerLeft }} />;
}

/**
 * Mounts the active route alone. A switch to another route changes the key, so the part being left
 * is unmounted together with its local state.
 */
function SwitchView({ spec, state, dispatch }: NavigatorViewProps): React.JSX.Element {
  const route = state.routes[state.index];
  return (
    <View style={styles.fill}>
      <RouteView
        key={route.key}
        route={route}
        spec={spec}
        navigatorRouteName="root"
        dispatch={dispatch}
        withHeader={false}
        canGoBackHere={false}
      />
    </View>
  );
}

function StackView({ spec, state, navigatorRouteName, dispatch }: NavigatorViewProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  // 0 is in place and 1 is a full window width to the right. Created once in state, so redraws
  // during a slide keep the same running value.
  const [slide] = useState(() => new Animated.Value(0));
  const top = state.routes[state.index];
  const topKey = top?.key ?? null;
  // The top screen as of the last run of the effect, used to tell a push from other changes. A
  // ref, because changing it must not redraw.
  const previousTop = useRef<string | null>(null);
  // The screens by key: a screen that sets its params while it slides in changes its route record
  // but none of these, so it starts no new transition.
  const routeKeys = state.routes.map((r) => r.key).join('\n');

  // Going from A to A, B finds the previous top A still in the stack and B on top, so B slides in
  // over 220 ms. Going back from A, B to A finds B gone, so nothing slides: the animation runs
  // with duration 0 and exists only to report the completion.
  useEffect(() => {
    if (!state.isTransitioning) {
      previousTop.current = topKey;
      return;
    }
    const pushed =
      previousTop.current !== null &&
      routeKeys.split('\n').includes(previousTop.current) &&
      previousTop.current !== topKey;
    // Recorded before the animation starts, so a transition that interrupts this one compares
    // itself with the screen just put on top.
    previousTop.current = topKey;
    slide.setValue(pushed ? 1 : 0);
    const animation = Animated.timing(slide, {
      toValue: 0,
      duration: pushed ? TRANSITION_MS : 0,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // A slide stopped by the next transition (or by the stack going away) completes nothing: the
    // transition that replaced it reports its own completion, once.
    animation.start(({ finished }) => {
      // Sent for transitions without a slide as well; this is what ends the transitioning state of
      // the stack. It names the stack and its top screen, so the reducer can tell which transition
      // is meant.
      if (finished) dispatch({ ...NavigationActions.completeTransition(state.key, topKey) });
    });
    // Stopping makes the callback above run with `finished` false, so an interrupted slide
    // dispatches nothing.
    return () => animation.stop();
  }, [state.isTransitioning, state.key, topKey, routeKeys, slide, dispatch]);

  return (
    <View style={styles.fill}>
      {state.routes.map((route, i) => {
        // All layers stay mounted, but only the top one is displayed, moved by the slide value
        // times the window width: at 0.25 in a window 400 wide it stands 100 to the right.
        const isTop = i === state.index;
        return (
          <Animated.View
            key={route.key}
            style={[
              styles.layer,
              !isTop && styles.hidden,
              isTop && { transform: [{ translateX: Animated.multiply(slide, width) }] },
            ]}
            pointerEvents={isTop ? 'auto' : 'none'}
            aria-hidden={!isTop}
          >
            <RouteView
              route={route}
              spec={spec}
              navigatorRouteName={navigatorRouteName}
              dispatch={dispatch}
              withHeader={navigatorRouteName !== 'root'}
              canGoBackHere={i > 0}
            />
          </Animated.View>
        );
      })}
    </View>
  );
}

/**
 * Draws the tab contents as overlapping layers above the bar. Unlike a switch, it keeps the tabs
 * that were shown before, so returning to one finds its local state as it was.
 */
function TabsView({ spec, state, navigatorRouteName, dispatch }: NavigatorViewProps): React.JSX.Element {
  const active = state.routes[state.index];
  // Tabs are mounted when first shown and then kept (a fresh `Home` is a new view).
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([active.key]));
  // Setting state while rendering makes React render this component again at once. The `has` test
  // is what stops that from looping, since the next pass already contains the key.
  if (!visited.has(active.key)) setVisited(new Set([...visited, active.key]));
  // The active tab counts as mounted even in the pass where `visited` does not hold its key yet.
  const isMounted = (key: string) => key === active.key || visited.has(key);

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {state.routes.map((route) =>
          isMounted(route.key) ? (
            <View
              key={route.key}
              style={[styles.layer, route.key !== active.key && styles.hidden]}
              pointerEvents={route.key === active.key ? 'auto' : 'none'}
            >
              <RouteView
                route={route}
                spec={spec}
                navigatorRouteName={navigatorRouteName}
                dispatch={dispatch}
                withHeader={false}
                canGoBackHere={false}
              />
            </View>
          ) : null,
        )}
      </View>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {state.routes.map((route) => {
          const focused = route.key === active.key;
          // Built without a memo, since a hook cannot be called inside this loop; here it serves
          // only to work out the tab's options.
          const navigation = createScreenNavigation(route, dispatch);
          const options = optionsFor(route.routeName, navigatorRouteName, navigation);
          return (
            <Pressable
              key={route.key}
              testID={options.tabBarTestID ?? `tab_${route.routeName}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: focused }}
              accessibilityLabel={route.routeName}
              style={styles.tab}
              android_ripple={{ color: Colors.brand_purple_dark_light_color, borderless: true }}
              onPress={() => dispatch({ ...NavigationActions.jumpTo(route.routeName, state.key) })}
            >
              {options.tabBarIcon ? (
                options.tabBarIcon({ focused })
              ) : (
                <Text style={[styles.tabLabel, focused && styles.tabLabelFocused]}>{route.routeName}</Text>
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `layer` stacks screens on top of each other in the same area, with an opaque background.
 * `hidden` takes a layer out of display without unmounting it, which is how stacks and tabs keep
 * their screens' state.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#fff' },
  hidden: { display: 'none' },
  // The bottom tab bar: white, icons only; a tab without an icon falls back to its route name.
  tabBar: {
    height: 56,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.brand_grey_separator_color_dark,
    elevation: 8,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { color: Colors.brand_tab_bar_inactive_color, fontSize: 12, fontFamily: Fonts.medium },
  tabLabelFocused: { color: Colors.brand_purple_color },
});
