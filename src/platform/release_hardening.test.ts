import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Reads the committed native project and Capacitor settings, so a change that opens the shipped
// app up fails here rather than in a store review.
const ROOT = join(import.meta.dirname, '..', '..');
const APP = join(ROOT, 'android', 'app');
const MAIN = join(APP, 'src', 'main');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const xml = (...path: string[]) => new DOMParser().parseFromString(read(...path), 'application/xml');
const attr = (element: Element | null | undefined, name: string) =>
  element?.getAttributeNS(ANDROID, name) ?? null;

interface CapacitorSettings {
  appId?: string;
  server?: Record<string, unknown>;
  android?: Record<string, unknown>;
}

describe('Capacitor settings', () => {
  const settings = JSON.parse(read(ROOT, 'capacitor.config.json')) as CapacitorSettings;

  it('load the bundled app over https and nothing else', () => {
    expect(settings.appId).toBe('sd.velmo.app');
    expect(settings.server?.androidScheme).toBe('https');
    for (const key of ['url', 'cleartext', 'allowNavigation', 'hostname']) {
      expect(settings.server, key).not.toHaveProperty(key);
    }
    expect(settings.android?.allowMixedContent ?? false).toBe(false);
  });

  it('leave WebView debugging to debug builds', () => {
    // Capacitor turns it on for debuggable builds only when the setting is absent.
    expect(settings.android).not.toHaveProperty('webContentsDebuggingEnabled');
    const javaDir = join(MAIN, 'java', 'sd', 'velmo', 'app');
    for (const file of readdirSync(javaDir)) {
      expect(read(javaDir, file), file).not.toMatch(/setWebContentsDebuggingEnabled|WebContentsDebugging/);
    }
    expect(read(APP, 'build.gradle')).not.toMatch(/debuggable\s+true/);
  });
});

describe('the Android manifest', () => {
  const manifest = xml(MAIN, 'AndroidManifest.xml');
  const application = manifest.querySelector('application');

  it('keeps the app out of backups and device transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(MAIN, 'res', 'xml', 'data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = [...rules.querySelectorAll(`${section} > exclude`)].map((e) =>
        e.getAttribute('domain'),
      );
      expect(excluded, section).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
      expect(rules.querySelectorAll(`${section} > include`), section).toHaveLength(0);
    }
  });

  it('allows no cleartext and names its network security config', () => {
    expect(attr(application, 'usesCleartextTraffic')).not.toBe('true');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
  });

  it('asks for the internet and the camera only; photos come from the system picker', () => {
    const asked = [...manifest.querySelectorAll('uses-permission')]
      .filter((permission) => permission.getAttributeNS(TOOLS, 'node') !== 'remove')
      .map((permission) => attr(permission, 'name'));
    expect(asked.sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
  });

  it('lays out right to left and offers Arabic and English', () => {
    expect(attr(application, 'supportsRtl')).toBe('true');
    expect(attr(application, 'localeConfig')).toBe('@xml/locales_config');
    const locales = [...xml(MAIN, 'res', 'xml', 'locales_config.xml').querySelectorAll('locale')];
    expect(locales.map((locale) => attr(locale, 'name'))).toEqual(['ar', 'en']);
    const arabicName = xml(MAIN, 'res', 'values-ar', 'strings.xml').querySelector('string[name="app_name"]');
    expect(arabicName?.textContent).toBe('فيلمو');
  });
});

describe('network security', () => {
  function config(variant: 'main' | 'debug') {
    const doc = xml(APP, 'src', variant, 'res', 'xml', 'network_security_config.xml');
    const base = doc.querySelector('base-config');
    return {
      base,
      anchors: [...doc.querySelectorAll('trust-anchors certificates')].map((c) => c.getAttribute('src')),
      cleartextDomains: [
        ...doc.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain'),
      ].map((d) => d.textContent?.trim()),
      debugOverrides: doc.querySelectorAll('debug-overrides').length,
    };
  }

  it.each(['main', 'debug'] as const)('%s builds trust the system authorities only', (variant) => {
    const { base, anchors, debugOverrides } = config(variant);
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(new Set(anchors)).toEqual(new Set(['system']));
    expect(debugOverrides).toBe(0);
  });

  it('permits cleartext to loopback in debug builds and nowhere in release builds', () => {
    expect(config('main').cleartextDomains).toEqual([]);
    expect(config('debug').cleartextDomains.sort()).toEqual(['127.0.0.1', 'localhost']);
  });
});
