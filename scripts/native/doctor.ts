// expo-doctor over the project, offline. Two of its checks ask the internet, and so are left out:
// - "Validate packages against React Native Directory package metadata" asks reactnative.directory
//   about every dependency: switched off with EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK=0.
// - "Check Expo config (app.json/ app.config.js) schema" downloads the SDK's config schema from
//   exp.host; offline it fails with a network error, which is the one failure accepted here.
// Every other check runs and any failure of one fails the run.
import { run, toolEnv } from './run';

const NEEDS_INTERNET = 'Check Expo config (app.json/ app.config.js) schema';

export const SKIPPED_CHECKS = [
  'not run: Validate packages against React Native Directory package metadata (asks reactnative.directory)',
  `its network failure not counted: ${NEEDS_INTERNET} (downloads the schema from exp.host)`,
];
const NETWORK_FAILURE = 'This check requires a connection to the Expo API';

export interface DoctorResult {
  problems: string[];
  output: string;
  seconds: number;
}

export async function doctor(root: string): Promise<DoctorResult> {
  const env = { ...toolEnv({}), EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0' };
  const ran = await run('npx', ['expo-doctor', '--verbose'], root, env);
  const failed = new Set([...ran.output.matchAll(/^✖ (.+)$/gm)].map((m) => m[1].trim()));
  const problems = [...failed]
    .filter((check) => !(check === NEEDS_INTERNET && ran.output.includes(NETWORK_FAILURE)))
    .map((check) => `expo-doctor: ${check}`);
  if (ran.code !== 0 && failed.size === 0) problems.push(`expo-doctor exited with ${ran.code} and named no failed check`);
  return { problems, output: ran.output, seconds: ran.seconds };
}
