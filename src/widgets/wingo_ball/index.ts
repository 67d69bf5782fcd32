export { WingoBall, type WingoBallProps } from './wingo_ball';
export { WINGO_GREEN, WINGO_RED, WINGO_VIOLET, isSplitNumber, wingoBallFill, wingoColor, wingoNumberColor } from './colors';
