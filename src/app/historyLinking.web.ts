import type { LinkingOptions, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';

// In a browser the stack keeps the browser's history: each page opened is a history entry, so
// the browser's Back closes the page in front (a device page with its link, in its closing
// order) instead of leaving the app. Every page stays at the address the app was loaded from,
// the page's route named in the query. A reload starts at the main page: the page that was in
// front may have held a device link that a reload has dropped.

const appPath = window.location.pathname || '/';

type AnyState = NavigationState | PartialState<NavigationState>;

function pathOf(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return !route || route.name === 'Main' ? appPath : `${appPath}?page=${encodeURIComponent(route.name)}`;
}

export const historyLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathOf(state as AnyState),
};
