export {
  answerTilesOffline,
  artifactsDir,
  blankTile,
  launchBrowser,
  newPhonePage,
  takePageProblems,
  saveScreenshot,
  streetTile,
  workerState,
} from './browser.ts';
export { setBusReport } from './bus.ts';
export { loadPastWelcome, pageSettled, passWelcome, pauseClock, screenAtRest } from './clock.ts';
export { startServer, type CliResult, type RunningServer } from './server.ts';
export {
  demoStudent,
  signInAsStudent,
  signInOnce,
  signInViaApi,
  type LoginDetails,
  type SignedInStudent,
  type StudentSummary,
} from './signin.ts';
export { openDrawerEntry, playFirstVideo } from './navigation.ts';
export { readStoredEntry, resumeInMainArea, storeState } from './state.ts';
export { useServer, useServerAndBrowser } from './setup.ts';
export { storedFeedbacks } from './records.ts';
export { openEntry, openTab } from './navigate.ts';
export { profileLine, profileValue } from './profile.ts';
