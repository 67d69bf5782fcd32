export { PageNavigator, addressOf, type PageEntry, type NavigatorSources } from './navigator';
export { route, routeResolver, samePage, type RouteDef, type RouteMatch, type RouteResolver, type PageExtras, type Resolution } from './route_table';
export { NavigatorContext, PageContext, useNavigator, usePage, useBackHandler, type PageInfo } from './context';
export { safeCustomerReturn, redirect, locationOf, AUTH_PATHS, BRANCH_PATHS } from './redirect';
