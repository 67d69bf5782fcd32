export {
  AUTO_CLOSE_MS,
  BALL_ANIMATION_MS,
  DIALOG_TRANSITION_MS,
  WingoResultDialog,
  colorTags,
  netResult,
  resultDialogValues,
  resultTitle,
  showWingoResultDialog,
  type WingoResultDialogHandle,
  type WingoResultDialogOptions,
  type WingoResultDialogProps,
} from './result_dialog';
export { CONFETTI_COLORS, CONFETTI_PIECES, confettiPieces, paintConfetti, type ConfettiPiece } from './confetti';
