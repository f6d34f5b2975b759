// The learning store's public surface: one State record, its queries and its operations.
// Seams for tests and benchmarks (storage adapter, word pool, test resets) are imported from their
// own modules by the code that needs them.

export type {
  AccountSlot,
  ActiveCourse,
  ChangeType,
  DayRecord,
  Listener,
  Meta,
  Progress,
  Settings,
  State,
  Streak,
  UserRecord,
} from './types';
export type { DueQuery, FreshQuery, UpcomingEntry } from './schedule';
export type {
  Achievement,
  AchievementContext,
  AchievementEntry,
  CategoryStats,
  DayEntry,
  HeatCell,
  OverallStats,
  StreakInfo,
} from './stats';
export type { CloudSnapshot } from './cloud';

export {
  /** The store's clock (ms since the epoch), shared with the UI kit. */
  now,
  /** Installs a clock; null goes back to the system clock. */
  setClock,
  /** The key the State record is stored under. */
  STORAGE_KEY,
  /** Adds a change listener; returns the action that removes it. */
  subscribe,
  /** The storage the record lives in (localStorage, or a test's adapter). */
  storage,
  /** Removes a key of that storage; never throws. */
  removeStored,
} from './core';

export type { StorageHealth } from './persist';
export type { ImportResult } from './state';
export type { RecordCounts } from './backup';
export {
  /** True when a parsed JSON value has our backup's fields, with their types. */
  looksLikeBackup,
  /** Words with progress, favourites and days with answers of a record. */
  recordCounts,
  /** How many known settings differ between two records. */
  settingsDiffering,
} from './backup';

export {
  /** Loads the record once and registers its flush on hide; the entry calls it first. */
  initStore,
  /** Whether saving works (storage full or refused: no), and since when; `storage` events tell changes. */
  storageHealth,
  /** The stored text as it is (the unreadable copy first), for the start-up failure screen. */
  storedText,
  /** Starts over after a start-up failure: empties the record's keys, keeping the recovery copy. */
  clearStoredRecord,
  /** Keeps the stored text under the recovery key; false when storage refused. */
  keepForRecovery,
  /** Reads what the start left unread; snapshots, exports, merges and uploads call it first. */
  ensureFullyLoaded,
  /** Reads the rest of the record and builds the save's chunk index in idle time. */
  finishLoadingWhenIdle,
} from './persist';

export {
  /** The default Settings record. */
  DEFAULT_SETTINGS,
  /** Turns any outside value into a sound State record; never throws. */
  normalize,
} from './normalize';

export {
  /** A copy of the current Settings record. */
  getSettings,
  /** Replaces the given setting keys; saves (debounced) and raises `settings`. */
  setSettings,
  /** "day" or "night": the theme setting, or the time-of-day rule for "auto". */
  resolvedTheme,
  /** A copy of the Account slot. */
  getAccount,
  /** True when the Account slot holds a token. */
  isLoggedIn,
  /** Fills the Account slot; saves (debounced) and raises `account`. */
  setAccount,
  /** Empties the Account slot; saves (debounced) and raises `account`. */
  clearAccount,
  /** A copy of the Active course record, or null in guest mode without a course. */
  getActiveCourse,
  /** Makes a course (or none) the active one; saves (debounced) and raises `course`. */
  setActiveCourse,
  /** The last course chosen under the current account, or null. */
  getLastCourse,
  /** True when no course is active or the active course is the guest course. */
  isGuestMode,
  /** The words every query reads: the built-in bank or the active course's downloaded words. */
  currentWordPool,
  /** The word groups of the current pool. */
  currentCategories,
  /** The word of the current pool with that id. */
  wordById,
  /** The group of the current pool with that id. */
  categoryById,
  /** The local calendar day key, "YYYY-MM-DD". */
  dayKey,
  /** The live Day record of a day, created when missing. */
  ensureDay,
  /** A copy of today's Day record. */
  todayCounts,
  /** New words still to learn today: max(0, goal − learned). */
  dailyGoalRemaining,
  /** The favourite words of the current pool, newest first. */
  favourites,
  /** The favourite words of the current pool, newest first (the Favourites screen's list). */
  favouriteWordsList,
  /** True when the id is in the favourites list, whatever the pool. */
  isFavourite,
  /** Adds or removes a favourite; true when it is a favourite afterwards. */
  toggleFavourite,
  /** Removes a favourite, raising `favourites` only when it removed something. */
  removeFavourite,
  /** The record without the account, as indented JSON text (the backup file). */
  exportData,
  /** Replaces the record with a backup's; false when the text is not a record or could not be saved. */
  importData,
  /** importData with the reason of a refusal: `invalid` file or `unsaved` (storage full or refused). */
  importBackup,
  /** A backup file's record, normalised, or null when the text is not one of our backups. */
  readBackupFile,
  /** This record's words with progress, favourites and days with answers. */
  currentCounts,
  /** This record's figures against a backup's, for the question before an import. */
  backupComparison,
  /** Replaces the record with one read by readBackupFile; the account slot stays. */
  importRecord,
  /** The record without the account, as compact JSON: the copy an import keeps for its undo. */
  recordText,
  /** Puts back a record kept by recordText; the account slot stays. */
  restoreRecord,
  /** The signed-in user's id, else their user name, else "guest". */
  accountKey,
  /** Notes the time of an export in the record's meta. */
  markExported,
  /** The last export's time and the number of distinct days with answers. */
  backupStatus,
  /** Clears progress, days, streak and achievements; raises `progress`, then `favourites`. */
  resetProgress,
  /** Starts over with an empty record; raises `restore`, then `account`. */
  resetAll,
} from './state';

export {
  /** Interval in days for each Leitner box 0 to 6. */
  BOX_DAYS,
  /** One day in ms. */
  DAY,
  /** One minute in ms. */
  MINUTE,
  /** The word's Progress record, or null. */
  progressOf,
  /** True when the word was never answered. */
  isNewWord,
  /** True when the word was answered and sits in box 5 or above. */
  isMastered,
  /** Records one answer; returns the word's Progress record. */
  recordAnswer,
  /** Grades a finished word (0 again, 1 hard, 2 good, 3 easy); returns its Progress record. */
  gradeWord,
  /** Words of the pool that are due, earliest first. */
  dueWords,
  /** Up to `limit` new words, interleaved across groups. */
  freshWords,
  /** How many words are due now. */
  dueCount,
  /** How many new words `freshWords` gives for `limit`. */
  freshCount,
  /** Makes a started word due now; false for a word never answered. */
  scheduleNow,
  /** The next words to come due, with their labels. */
  upcoming,
} from './schedule';

export {
  /** The achievement table, in order. */
  ACHIEVEMENTS,
  /** Words of the pool answered at least once. */
  learnedCount,
  /** Words of the pool answered at least once and in box 5 or above. */
  masteredCount,
  /** Whole percentage of correct answers over the pool's words. */
  accuracy,
  /** The overall figures of the pool and today. */
  overallStats,
  /** The figures of one word group. */
  categoryStats,
  /** The streak as shown: current (0 once broken), best, studied today. */
  streakInfo,
  /** Records that today is a study day. */
  touchStreak,
  /** The last `count` days, oldest first. */
  recentDays,
  /** Heat-map cells of the last `days` days, oldest first. */
  heatmap,
  /** The figures the achievement tests read. */
  achievementContext,
  /** Unlocks what the figures earn; returns only what this call unlocked. */
  evaluateAchievements,
  /** Every achievement with its unlock time, or null. */
  achievementList,
} from './stats';

export type { SavedClassData } from './class-report';
export { MISTAKES_KEY, onForgetPupilLogs } from './pupil-logs';
export {
  /** A teacher's saved class list or report for offline use, only to the account that saved it. */
  savedClassData,
  saveClassData,
  /** Drops the saved class reports: at sign-out and at a full reset. */
  forgetClassData,
} from './class-report';

export type { ClaimResult, LeaveResult } from './owner';
export {
  /** Signs out here and sets the account's record aside on the device; a fresh guest follows. */
  leaveAccount,
  /** Before storing a sign-in: sets another account's record aside and takes back this account's copy. */
  claimRecord,
  /** Whose record the device holds (an account key), or null for a guest's. */
  recordOwner,
} from './owner';

export {
  /** The learning part of the record, as uploaded to the account. */
  cloudSnapshot,
  /** True when a record holds any progress, favourite, achievement or studied day. */
  hasLearningData,
  /** Merges a cloud record into the local one; false when it is not a record. */
  mergeCloudData,
  /** Per word the record with the later answer, taken whole. */
  mergeProgress,
  /** Per day the larger counters and the union of word lists. */
  mergeDays,
  /** The streak with the later study day, carrying the larger counts. */
  mergeStreak,
} from './cloud';
