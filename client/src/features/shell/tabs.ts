import { administersAccounts } from '@/features/users/account-rights';
import type { IconName } from '@/records/vocabulary';
import type { Role } from '@/records/users';

/** The routes of the tab area that have a tab button. */
export type TabRoute = 'index' | 'entities' | 'tenant-home' | 'admin';

export interface Tab {
  name: TabRoute;
  title: string;
  icon: IconName;
}

interface TabRule extends Tab {
  shownTo: (role: Role) => boolean;
}

const TAB_RULES: readonly TabRule[] = [
  { name: 'index', title: 'Accueil', icon: 'home', shownTo: () => true },
  { name: 'entities', title: 'Mes biens', icon: 'business', shownTo: (role) => role !== 'TENANT' },
  {
    name: 'tenant-home',
    title: 'Mon logement',
    icon: 'home-outline',
    shownTo: (role) => role === 'TENANT',
  },
  { name: 'admin', title: 'Admin', icon: 'settings', shownTo: (role) => role === 'ADMIN' },
];

/** Every tab route in bar order, whichever role is signed in. */
export const TABS: readonly Tab[] = TAB_RULES.map(({ name, title, icon }) => ({
  name,
  title,
  icon,
}));

/** The tabs the role sees, in bar order. Pass `roleOf(user)` so that a missing role is a tenant. */
export function visibleTabs(role: Role): Tab[] {
  return TAB_RULES.filter((rule) => rule.shownTo(role)).map(({ name, title, icon }) => ({
    name,
    title,
    icon,
  }));
}

// Hidden folders that belong with a tab: only a role that has the tab may open them.
const TAB_OF_FOLDER: Readonly<Record<string, TabRoute>> = { apartments: 'entities' };

const notTenant = (role: Role) => role !== 'TENANT';

// Screens outside the tabs that no control offers to some roles, and whose every load or change
// the server refuses them: the accounts list (owner only), and for a tenant the accounts, the
// invoices and the forms that create leases, reports and rooms. A rule names one screen
// ('tenants' is the folder's list, 'leases/create'), or a whole folder ('invoices/*'). The
// account form stays open to associates: the lease form, which the server lets some of them use,
// opens it, and leaving that form for the home screen would lose what was typed.
const ROUTE_RULES: readonly { route: string; openTo: (role: Role) => boolean }[] = [
  { route: 'tenants', openTo: administersAccounts },
  { route: 'tenants/create', openTo: notTenant },
  { route: 'invoices/*', openTo: notTenant },
  { route: 'leases/create', openTo: notTenant },
  { route: 'inventories/create', openTo: notTenant },
  { route: 'inventories/add-room', openTo: notTenant },
];

const ruleCovers = (rule: string, path: string) =>
  rule.endsWith('/*')
    ? path === rule.slice(0, -2) || path.startsWith(rule.slice(0, -1))
    : path === rule;

/**
 * Whether the role may open a route of the tab area, from its segments below the area (none for
 * the home tab: `['leases']`, `['leases', 'create']`, `['leases', '[id]']`). A tab the role does
 * not have, a folder that belongs with it, or a screen of `ROUTE_RULES` not open to the role is
 * closed: a typed address must not open a screen the role has no way to reach, only to be refused
 * there.
 */
export function routeOpenTo(role: Role, route: readonly string[]): boolean {
  const [folder] = route;
  if (folder === undefined) return true;
  const tab = TAB_RULES.find((rule) => rule.name === (TAB_OF_FOLDER[folder] ?? folder));
  if (tab && !tab.shownTo(role)) return false;
  // A folder's list may be named by the folder alone or with its index.
  const path = (route[route.length - 1] === 'index' ? route.slice(0, -1) : route).join('/');
  return ROUTE_RULES.every((rule) => !ruleCovers(rule.route, path) || rule.openTo(role));
}

/**
 * Folders of the tab area reached only from screens: no tab button, no tab-area header. The router
 * gives every route of the area a tab unless it is declared hidden, so a folder must be added to
 * `ROUTES_WITHOUT_TAB` in the same change that creates it, and not before: declaring a route that
 * does not exist makes the router complain.
 */
export type RouteWithoutTab =
  'apartments' | 'leases' | 'payments' | 'inventories' | 'invoices' | 'work-requests' | 'tenants';

/** The route folders of `RouteWithoutTab` that exist today. */
// One entry per line, so that the folders added by separate changes merge without conflict.
// prettier-ignore
export const ROUTES_WITHOUT_TAB: readonly RouteWithoutTab[] = [
  'apartments',
  'inventories',
  'invoices',
  'tenants',
  'work-requests',
  'leases',
  'payments',
];

/**
 * Tabs whose screens draw their own header bars in their stack (a title per screen and a back
 * control below the first one), so the tab area's header would be a second bar above them.
 */
// One entry per line, as above.
// prettier-ignore
export const TABS_WITH_STACK_HEADERS: readonly TabRoute[] = [
  'entities',
  'admin',
];

/** The part of the tab navigator's state that `withoutLeftStacks` reads. */
export interface TabsState {
  index: number;
  routes: readonly { key: string; name: string; params?: object; state?: unknown }[];
  history?: readonly { type: string; key?: string }[];
}

/**
 * The tab state without the screens of the hidden folders the user has left for good: neither
 * shown nor in the back history. A screen opened from another tab is the first of its folder's
 * stack, and going back leaves it there: the next screen opened into that folder would be put on
 * top of it, and a back press would bring the old screen (a form with its old text) back. Such a
 * folder gets a new key, so that its stack starts afresh. Null when there is nothing to forget.
 */
export function withoutLeftStacks<S extends TabsState>(
  state: S,
  folders: readonly string[],
  newKey: (name: string) => string,
): S | null {
  const inHistory = new Set((state.history ?? []).map((entry) => entry.key));
  const focused = state.routes[state.index]?.key;
  const isLeft = (route: S['routes'][number]) =>
    folders.includes(route.name) &&
    (route.params !== undefined || route.state !== undefined) &&
    route.key !== focused &&
    !inHistory.has(route.key);
  if (!state.routes.some(isLeft)) return null;
  return {
    ...state,
    routes: state.routes.map((route) =>
      isLeft(route) ? { key: newKey(route.name), name: route.name } : route,
    ),
  };
}

export interface TabBarMetrics {
  paddingBottom: number;
  paddingTop: number;
  height: number;
}

/** Room below the buttons clears the home indicator, and never gets too tight without one. */
export function tabBarMetrics(bottomInset: number): TabBarMetrics {
  const paddingBottom = Math.max(bottomInset + 16, 28);
  return { paddingBottom, paddingTop: 8, height: 64 + paddingBottom };
}
