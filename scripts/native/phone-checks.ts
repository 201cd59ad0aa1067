// What the phones need from the native projects and bundles the check builds. Each function
// gives the problems it found, in words a developer can act on; none is a pass.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export const APP_ID = 'ar.ruteva.app';

const ANDROID_PERMISSIONS = [
  // A trip keeps reporting its position with the screen off.
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  // Offers and trip news arrive as notifications.
  'android.permission.POST_NOTIFICATIONS',
];

const IOS_LOCATION_TEXTS = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'];

/** Packages that exist for the web build only; the phones run react-native itself. */
const WEB_ONLY = ['react-dom', 'react-native-web'];

export async function androidProblems(projectDir: string): Promise<string[]> {
  const app = path.join(projectDir, 'android', 'app');
  const manifest = await readFile(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const gradle = await readFile(path.join(app, 'build.gradle'), 'utf8');
  const declared = new Set([...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]));
  const problems = ANDROID_PERMISSIONS.filter((name) => !declared.has(name)).map(
    (name) => `AndroidManifest.xml does not ask for ${name}`,
  );
  if (!gradle.includes(`applicationId '${APP_ID}'`))
    problems.push(`android/app/build.gradle: the applicationId is not ${APP_ID}`);
  return problems;
}

/** The string values and string arrays of an Info.plist, by key (the generated file is flat). */
export function plistValues(plist: string): Map<string, string | string[]> {
  const values = new Map<string, string | string[]>();
  const entry = /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g;
  for (const [, key, text, array] of plist.matchAll(entry)) {
    values.set(key, text ?? [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]));
  }
  return values;
}

export async function iosProblems(projectDir: string): Promise<string[]> {
  const ios = path.join(projectDir, 'ios');
  const entries = await readdir(ios);
  const xcodeproj = entries.find((name) => name.endsWith('.xcodeproj'));
  const appDir = entries.find((name) => entries.includes(`${name}.xcodeproj`));
  if (!xcodeproj || !appDir) return ['ios/ holds no Xcode project'];
  const plist = plistValues(await readFile(path.join(ios, appDir, 'Info.plist'), 'utf8'));
  const problems: string[] = [];
  for (const key of IOS_LOCATION_TEXTS) {
    if (!plist.get(key)) problems.push(`Info.plist has no ${key}: iOS refuses to ask for the location`);
  }
  // Every text iOS shows when it asks for a permission is the app's own, in Spanish.
  for (const [key, value] of plist) {
    if (/UsageDescription$/.test(key) && typeof value === 'string' && /^Allow /.test(value)) {
      problems.push(`Info.plist ${key} is a plugin's English default: "${value}"`);
    }
  }
  const modes = plist.get('UIBackgroundModes');
  if (!Array.isArray(modes) || !modes.includes('location')) {
    problems.push('Info.plist UIBackgroundModes lacks "location": a trip stops reporting in the background');
  }
  const pbxproj = await readFile(path.join(ios, xcodeproj, 'project.pbxproj'), 'utf8');
  const bundleIds = new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]));
  if (bundleIds.size !== 1 || !bundleIds.has(APP_ID)) {
    problems.push(`the Xcode project's bundle identifier is ${[...bundleIds].join(', ') || 'missing'}, not ${APP_ID}`);
  }
  return problems;
}

/**
 * The app configuration a native build embeds (expo-constants writes it while the app is built),
 * where expo-notifications finds the push project id.
 */
export async function pushProjectProblems(embeddedConfigFile: string, projectId: string): Promise<string[]> {
  const config = JSON.parse(await readFile(embeddedConfigFile, 'utf8')) as { extra?: { eas?: { projectId?: unknown } } };
  const found = config.extra?.eas?.projectId;
  return found === projectId
    ? []
    : [
        `the embedded app configuration's extra.eas.projectId is ${JSON.stringify(found)}, not the ${projectId} it was built with`,
      ];
}

/** The package a bundled source path belongs to, or undefined for the app's own files. */
function packageOf(source: string): string | undefined {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

/**
 * A phone bundle, by its source map: nothing of the web-only packages, of the development
 * packages (they are never installed with the app) or of the tests' own files.
 */
export function bundleProblems(platform: string, sources: string[], devDependencies: string[]): string[] {
  // One line for each package, naming the first of its files.
  const problems = new Map<string, string>();
  for (const source of sources) {
    const pkg = packageOf(source);
    if (pkg && problems.has(pkg)) continue;
    if (pkg && WEB_ONLY.includes(pkg))
      problems.set(pkg, `the ${platform} bundle holds ${pkg}, which exists only for the web build (${source})`);
    else if (pkg && devDependencies.includes(pkg))
      problems.set(pkg, `the ${platform} bundle holds the development package ${pkg} (${source})`);
    else if (!pkg && /(^|\/)(tests\/|[^/]+\.test\.tsx?$)/.test(source))
      problems.set(source, `the ${platform} bundle holds the test file ${source}`);
  }
  return [...problems.values()];
}
