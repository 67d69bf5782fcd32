export { useReducedMotion, prefersReducedMotion } from './reduced_motion';
export {
  ZarnReveal,
  ZarnPress,
  ZarnAttention,
  ZarnWobble,
  WOBBLE_MS,
  type ZarnRevealProps,
  type ZarnPressProps,
  type ZarnAttentionProps,
  type ZarnWobbleProps,
} from './effects';
export { ZarnLoader, type ZarnLoaderProps } from './loader';
export {
  ZarnRouteTransition,
  ROUTE_TRANSITION_MS,
  routeTransitionClassNames,
  type RouteTransitionPhase,
  type ZarnRouteTransitionProps,
} from './route_transition';
export { revealDelayMs, loaderBarScale, bounceInOut } from './curves';
