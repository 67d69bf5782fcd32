// Wingo result events and what of them the player was shown.
export {
  WINGO_DURATIONS,
  WingoFormatError,
  WingoOutcome,
  WingoRefusal,
  WingoResultEvent,
  WingoResultPhase,
  type WingoResultEventOptions,
} from './result_event';
export {
  PreferencesWingoPresentationStore,
  SEEN_LIMIT,
  WATCHED_LIMIT,
  WingoPresentationTracker,
  type WingoObservation,
  type WingoPresentationMemory,
  type WingoPresentationStore,
  type WingoPresentationUpdate,
} from './presentation_tracker';
