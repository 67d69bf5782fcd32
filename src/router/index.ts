export { PageNavigator, type PageEntry } from './navigator';
export { RouterView } from './view';
export { useNavigator, usePage, useBackHandler, type PageInfo } from './context';
export { safeCustomerReturn, redirect, locationOf, AUTH_PATHS, BRANCH_PATHS } from './redirect';
