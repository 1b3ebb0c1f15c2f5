import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint config, run on probe texts placed in the tree. The walls need no
// type information, so probes need not be files the TypeScript project knows.
const root = path.resolve(import.meta.dirname, '..');
const walls = new Set([
  'walls/feature-imports',
  'no-restricted-imports',
  'no-restricted-globals',
  'no-restricted-properties',
  'import-x/no-cycle',
]);
const eslint = new ESLint({
  cwd: root,
  ruleFilter: ({ ruleId }) => walls.has(ruleId),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

async function refusals(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
  const messages = result?.messages ?? [];
  const broken = messages.find((message) => message.ruleId === null);
  if (broken !== undefined) throw new Error(broken.message);
  return messages.map((message) => message.ruleId ?? '');
}

describe('lint walls', () => {
  it.each([
    [
      'a feature importing another feature screen',
      'app/features/inbox/probe.ts',
      "import { LoginScreen } from '../signin/LoginScreen';\nexport const probe = LoginScreen;",
      'walls/feature-imports',
    ],
    [
      'a feature reaching another one through features/',
      'app/features/timetable/probe.tsx',
      "export { ProfileEditor } from '../../features/profile/ProfileEditor';",
      'walls/feature-imports',
    ],
    [
      'a lazy import of another feature screen',
      'app/features/attendance/probe.ts',
      "export const load = () => import('../timetable/ResultsScreen');",
      'walls/feature-imports',
    ],
    [
      'a feature folder imported whole',
      'app/features/profile/probe.ts',
      "export * from '../inbox';",
      'walls/feature-imports',
    ],
    [
      'a nested file into another feature helper',
      'app/features/inbox/deep/probe.ts',
      "export { isValidMobile } from '../../signin/validation';",
      'walls/feature-imports',
    ],
    [
      'a feature importing the composition',
      'app/features/inbox/probe.ts',
      "export { MainArea } from '../../composition/MainArea';",
      'no-restricted-imports',
    ],
    [
      'fetch in a feature',
      'app/features/inbox/probe.ts',
      "export const get = () => fetch('/x');",
      'no-restricted-globals',
    ],
    [
      'window.open in ui',
      'app/ui/probe.ts',
      "export const go = () => window.open('/x');",
      'no-restricted-properties',
    ],
    [
      'open in core',
      'app/core/probe.ts',
      "export const go = () => open('/x');",
      'no-restricted-globals',
    ],
    [
      'a type-only cycle',
      'app/platform/timers/index.ts',
      "import type { Platform } from '../index';\nexport type Probe = Platform;",
      'import-x/no-cycle',
    ],
    [
      'a contract importing the app',
      'contracts/probe.ts',
      "export { asText } from '../app/core/json';",
      'no-restricted-imports',
    ],
    [
      'a contract importing the server',
      'contracts/probe.ts',
      "export { sendError } from '../server/routes/kit';",
      'no-restricted-imports',
    ],
  ])('refuses %s', async (_case, file, text, rule) => {
    expect(await refusals(file, text)).toContain(rule);
  });

  it.each([
    [
      'another feature records and requests',
      'app/features/timetable/probe.ts',
      "export { ownDetails } from '../profile/records';\nexport { getAcademicYear } from '../signin/requests';",
    ],
    [
      'a feature own files and the rooms below',
      'app/features/inbox/probe.ts',
      "export { InboxList } from './InboxList';\nexport { UpdatedLine } from '../../ui/UpdatedLine';\nexport { Stack } from '../../navigation/Stack';",
    ],
    [
      'fetch in a platform adapter',
      'app/platform/http/probe/web.ts',
      "export const get = () => fetch('/x');",
    ],
    [
      'window.open in a platform adapter',
      'app/platform/urlOpener/web.ts',
      "export const go = () => window.open('/x');",
    ],
    [
      'fetch in core server module',
      'app/core/server/probe.ts',
      "export const get = () => fetch('/x');",
    ],
    [
      'the contracts in the app and the server',
      'app/features/inbox/probe.ts',
      "export { InboxReply } from '../../../contracts/inbox';",
    ],
    [
      'the contracts in the server',
      'server/routes/probe.ts',
      "export { FeedbackBody } from '../../contracts/feedback.ts';",
    ],
  ])('lets through %s', async (_case, file, text) => {
    expect(await refusals(file, text)).toEqual([]);
  });
}, 60_000);
