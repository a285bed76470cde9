import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import { releaseMarkerFile } from './releaseSettings.ts';
import { settingDefaults } from './settingDefaults.ts';

/**
 * The committed Android and iOS projects, read as files: no SDK is needed to see that they register the
 * app's link scheme, carry its id, include every plugin the app depends on and keep plain HTTP to
 * debug builds.
 */

const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml');
const androidNs = 'http://schemas.android.com/apk/res/android';
const attr = (element: Element, name: string) => element.getAttributeNS(androidNs, name);

type Plist = string | boolean | Plist[] | { [key: string]: Plist };

function plistValue(element: Element): Plist {
  switch (element.tagName) {
    case 'dict': {
      const entries: { [key: string]: Plist } = {};
      const children = [...element.children];
      for (let i = 0; i < children.length; i += 2)
        entries[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!);
      return entries;
    }
    case 'array':
      return [...element.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      return element.textContent ?? '';
  }
}

function readPlist(path: string): { [key: string]: Plist } {
  const top = plistValue(xml(path).querySelector('plist > dict')!);
  if (typeof top !== 'object' || Array.isArray(top)) throw new Error(`${path} holds no dictionary`);
  return top;
}

const manifest = xml('android/app/src/main/AndroidManifest.xml');
const mainActivity = [...manifest.querySelectorAll('activity')].find((activity) =>
  [...activity.querySelectorAll('category')].some(
    (category) => attr(category, 'name') === 'android.intent.category.LAUNCHER',
  ),
)!;
const infoPlist = readPlist('ios/App/App/Info.plist');
const appId = capacitorConfig.appId;

/** The app's Capacitor plugins: its dependencies that have a native part. */
const plugins = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>).filter(
  (name) => JSON.parse(read(`node_modules/${name}/package.json`)).capacitor !== undefined,
);

describe('the native projects', () => {
  it('carry the app id, which is also the link scheme of the build settings', () => {
    expect(appId).toBe(settingDefaults.appScheme);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`namespace "${appId}"`);
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(bundleIds.length).toBeGreaterThan(0);
    expect(new Set(bundleIds.map((match) => match[1]))).toEqual(new Set([appId]));
    expect(capacitorConfig.webDir).toBe('dist');
  });

  it('show the app’s name', () => {
    const strings = xml('android/app/src/main/res/values/strings.xml');
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe(capacitorConfig.appName);
    expect(infoPlist.CFBundleDisplayName).toBe(capacitorConfig.appName);
  });

  it('hand the app-scheme links with host auth to the running Android app', () => {
    expect(attr(mainActivity, 'launchMode')).toBe('singleTask');
    const filters = [...mainActivity.querySelectorAll('intent-filter')].filter((filter) =>
      [...filter.querySelectorAll('data')].some((data) => attr(data, 'scheme') === appId),
    );
    expect(filters).toHaveLength(1);
    const filter = filters[0]!;
    expect([...filter.querySelectorAll('action')].map((action) => attr(action, 'name'))).toEqual([
      'android.intent.action.VIEW',
    ]);
    expect(
      new Set([...filter.querySelectorAll('category')].map((category) => attr(category, 'name'))),
    ).toEqual(new Set(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']));
    expect(
      [...filter.querySelectorAll('data')].map((data) => [attr(data, 'scheme'), attr(data, 'host')]),
    ).toEqual([[appId, 'auth']]);
  });

  it('register the app scheme as an iOS URL type', () => {
    const urlTypes = infoPlist.CFBundleURLTypes;
    expect(Array.isArray(urlTypes)).toBe(true);
    const schemes = (Array.isArray(urlTypes) ? urlTypes : []).flatMap((type) =>
      typeof type === 'object' && !Array.isArray(type) && Array.isArray(type.CFBundleURLSchemes)
        ? type.CFBundleURLSchemes
        : [],
    );
    expect(schemes).toEqual([appId]);
  });

  it('include exactly the app’s Capacitor plugins on both platforms', () => {
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/browser', '@capacitor/preferences']),
    );
    const gradleProject = (name: string) => `:${name.replace('@', '').replace('/', '-')}`;
    const settingsGradle = read('android/capacitor.settings.gradle');
    const includedProjects = [...settingsGradle.matchAll(/^include '([^']+)'/gm)].map((match) => match[1]);
    expect(includedProjects.sort()).toEqual([':capacitor-android', ...plugins.map(gradleProject)].sort());
    const buildGradle = read('android/app/capacitor.build.gradle');
    const implemented = [...buildGradle.matchAll(/implementation project\('([^']+)'\)/g)].map(
      (match) => match[1],
    );
    expect(implemented.sort()).toEqual(plugins.map(gradleProject).sort());
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    const swiftPaths = [...packageSwift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(swiftPaths.sort()).toEqual([...plugins].sort());
    const iosVersion = JSON.parse(read('node_modules/@capacitor/ios/package.json')).version as string;
    expect(packageSwift).toContain(`capacitor-swift-pm.git", exact: "${iosVersion}"`);
  });

  it('ask for no permission beyond the network', () => {
    expect(
      [...manifest.querySelectorAll('uses-permission')].map((permission) => attr(permission, 'name')),
    ).toEqual(['android.permission.INTERNET']);
    expect(Object.keys(infoPlist).filter((key) => /UsageDescription$/.test(key))).toEqual([]);
  });

  it('allow plain HTTP only in debug builds, and there only to the phone’s own loopback', () => {
    const application = manifest.querySelector('application')!;
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const release = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(release.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(release.querySelectorAll('domain-config')).toHaveLength(0);
    const debug = xml('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const cleartextDomains = [
      ...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain'),
    ];
    expect(cleartextDomains.map((domain) => domain.textContent).sort()).toEqual(['127.0.0.1', 'localhost']);
    expect(infoPlist.NSAppTransportSecurity).toBeUndefined();
    expect(capacitorConfig.server?.cleartext).toBeUndefined();
    expect(capacitorConfig.server?.url).toBeUndefined();
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
  });

  it('refuse an Android release whose web bundle is not a release build', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`file('src/main/assets/public/${releaseMarkerFile}')`);
    expect(gradle).toMatch(/it\.name == 'mergeReleaseAssets'[^]*throw new GradleException/);
  });

  it('resize the app above the keyboard on both platforms', () => {
    expect(attr(mainActivity, 'windowSoftInputMode')).toBe('adjustResize');
    expect(capacitorConfig.plugins?.Keyboard).toMatchObject({ resize: 'native', resizeOnFullScreen: true });
  });
});
