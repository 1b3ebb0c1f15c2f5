export {
  artifactsDir,
  launchBrowser,
  newPhonePage,
  takePageProblems,
  saveScreenshot,
} from './browser.ts';
export { startServer, type CliResult, type RunningServer } from './server.ts';
export { signInViaApi, type LoginDetails, type StudentSummary } from './signin.ts';
export { storeState } from './state.ts';
export { useServer, useServerAndBrowser } from './setup.ts';
