import { settingDefaults } from './settingDefaults.ts';

/** The build mode of a release (`vite build --mode release`, which `npm run native:release` runs). */
export const releaseMode = 'release';

/** The file a release build leaves in its output; the Android release build refuses a bundle without it. */
export const releaseMarkerFile = 'release-build.txt';

type BuildEnv = Readonly<Record<string, string | undefined>>;

/** Names that reach the device itself rather than a server: the phone's own loopback. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '0.0.0.0' ||
    host === '::' ||
    host === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    // the Android emulator's name for its host machine
    host === '10.0.2.2'
  );
}

function addressProblem(name: string, value: string | undefined): string | undefined {
  if (!value) return `${name} is not set (the build would use the local stand-in's address)`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}"`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https:// address, not "${value}"`;
  if (isLoopbackHost(url.hostname)) return `${name} points at this machine or the phone itself: "${value}"`;
  return undefined;
}

/**
 * What keeps these settings from making a release build: each problem as a sentence, none when they
 * are fit. A release reaches the hosted backend and the product site over HTTPS with the hosted
 * project's key, and answers to the link scheme the native projects register.
 */
export function releaseSettingProblems(env: BuildEnv): string[] {
  const problems = [
    addressProblem('VITE_TARSEL_BACKEND_URL', env.VITE_TARSEL_BACKEND_URL),
    addressProblem('VITE_TARSEL_SITE_URL', env.VITE_TARSEL_SITE_URL),
  ];
  const key = env.VITE_TARSEL_PUBLISHABLE_KEY;
  if (!key) problems.push('VITE_TARSEL_PUBLISHABLE_KEY is not set (the build would use the local key)');
  else if (key === settingDefaults.publishableKey)
    problems.push('VITE_TARSEL_PUBLISHABLE_KEY is the local stand-in’s key, not the hosted project’s');
  const scheme = env.VITE_TARSEL_APP_SCHEME;
  if (scheme && scheme !== settingDefaults.appScheme)
    problems.push(
      `VITE_TARSEL_APP_SCHEME is "${scheme}", but the native projects register "${settingDefaults.appScheme}"`,
    );
  return problems.filter((problem): problem is string => problem !== undefined);
}

/** Refuses a release build whose settings are not fit, naming every problem at once. */
export function assertReleaseSettings(env: BuildEnv): void {
  const problems = releaseSettingProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    [
      'This release build is refused: it would not reach the hosted backend.',
      ...problems.map((problem) => `  - ${problem}`),
      'Set the hosted settings (see "Build the phone app" in the README) and build again.',
    ].join('\n'),
  );
}
