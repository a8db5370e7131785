/*
 * Walks the navigator tree down to its leaf routes and checks that each has a registered component
 * or part.
 */
import { RootNavigator, type NavigatorSpec } from './core/navigation/navigatorTree';
import { getScreen } from './core/navigation/screenRegistry';
import { registerAppScreens } from './register';

/** The routes of the tree that are screens, not navigators. */
function screenRoutes(spec: NavigatorSpec): string[] {
  return spec.routes.flatMap((route) => {
    const child = spec.children[route];
    return child ? screenRoutes(child) : [route];
  });
}

test('every screen of the navigator tree is registered, drawn at once or with a part of the app', () => {
  registerAppScreens();
  const routes = screenRoutes(RootNavigator);
  // An empty walk would let the next check pass without testing anything.
  expect(routes.length).toBeGreaterThan(10);
  // An entry holding only options still fails, and comparing with [] makes a failure list the
  // route names.
  expect(routes.filter((route) => !getScreen(route)?.component && !getScreen(route)?.part)).toEqual([]);
});
