/*
 * Runs nativeConfig on copies of the fixture projects in a temporary folder and checks the
 * resource, manifest and plist texts it leaves there. Repeated runs must replace entries rather
 * than add them, and malformed identifiers or a Firebase file with another sender id must stop it
 * with an error. Each test has its own root and copies in just the platforms it needs.
 */
import { describe, test, expect, beforeEach, afterEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeConfig } from '../../scripts/native-config';

/**
 * Resolved from this module's own address, so the tests don't depend on the folder they are
 * started from.
 */
const FIXTURE = fileURLToPath(new URL('../fixtures/native', import.meta.url));
const IDS = { app_id: '3fa9c2d1', sender_id: '204518733962' };

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-config-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** The fixture's native projects, or only some of them, in the test's own folder. */
const projects = (...which: Array<'android' | 'ios'>) => {
  for (const p of which) fs.cpSync(path.join(FIXTURE, p), path.join(root, p), { recursive: true });
};
const read = (rel: string) => fs.readFileSync(path.join(root, rel), 'utf8');
const VALUES = 'android/app/src/main/res/values/push_settings.xml';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const PLIST = 'ios/App/App/Info.plist';
/**
 * Splitting gives one piece more than there are occurrences: a text that holds the part once falls
 * into two pieces, so the count is 1.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('native push settings', () => {
  test('android: the identifiers and the notification colour as resources, the colour named once in the manifest, on every run', () => {
    projects('android');
    nativeConfig(root, IDS);
    // The second run meets the output of the first. If it added its entry without looking for an
    // existing one, the count below would be 2.
    nativeConfig(root, IDS);
    const values = read(VALUES);
    expect(values).toContain('<string name="push_app_id" translatable="false">3fa9c2d1</string>');
    expect(values).toContain('<string name="push_sender_id" translatable="false">204518733962</string>');
    expect(values).toContain('<color name="push_notification_color">#297edd</color>');
    const manifest = read(MANIFEST);
    expect(count(manifest, 'com.google.firebase.messaging.default_notification_color')).toBe(1);
    // inside the application element, the rest of it kept
    expect(manifest.indexOf('default_notification_color')).toBeGreaterThan(manifest.indexOf('<application'));
    expect(manifest.indexOf('default_notification_color')).toBeLessThan(manifest.indexOf('</application>'));
    expect(manifest).toContain('<activity android:name=".MainActivity" android:exported="true" />');
  });

  test('ios: the keys in Info.plist, replaced in place when the settings change', () => {
    projects('ios');
    nativeConfig(root, IDS);
    // Other values than in the first run, so that one key with the new text proves a replacement
    // and not just a skipped second write.
    nativeConfig(root, { app_id: 'abcdef01', sender_id: '999999999999' });
    const plist = read(PLIST);
    expect(count(plist, '<key>PushAppId</key>')).toBe(1);
    expect(plist).toMatch(/<key>PushAppId<\/key>\s*<string>abcdef01<\/string>/);
    expect(plist).toMatch(/<key>PushSenderId<\/key>\s*<string>999999999999<\/string>/);
    expect(plist).toContain('<string>Marlovan</string>');
    // The keys have to go inside the outer dict; appended after it they would leave a file that is
    // no longer a valid property list.
    expect(plist.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
  });

  test('no native project: nothing is written', () => {
    // The result lists the files written, so with neither platform present it is empty, and
    // nativeConfig must not create the platform folders itself.
    expect(nativeConfig(root, IDS)).toEqual([]);
    expect(fs.readdirSync(root)).toEqual([]);
  });

  test.each<[string, () => void, RegExp]>([
    ['a Firebase file of another project (android)', () => fs.writeFileSync(path.join(root, 'android/app/google-services.json'), JSON.stringify({ project_info: { project_number: '111111111111' } })), /111111111111.*204518733962/],
    [
      'a Firebase file of another project (ios)',
      () => fs.writeFileSync(path.join(root, 'ios/App/App/GoogleService-Info.plist'), '<plist><dict><key>GCM_SENDER_ID</key><string>111111111111</string></dict></plist>'),
      /111111111111.*204518733962/,
    ],
  ])('%s stops it, naming both sender ids', (_name, make, message) => {
    projects('android', 'ios');
    // Runs after the copy, because the Firebase file is written into folders that come with the
    // fixture, and before nativeConfig, which has to find it there.
    make();
    // The pattern expects the Firebase file's number first and the configured sender id after it.
    expect(() => nativeConfig(root, IDS)).toThrow(message);
  });

  test('a Firebase file of the same project goes through', () => {
    projects('android');
    fs.writeFileSync(path.join(root, 'android/app/google-services.json'), JSON.stringify({ project_info: { project_number: '204518733962' } }));
    // The root has a new name on each run, so the paths are compared relative to it. The Firebase
    // file is missing from the list because it is read and not written.
    expect(nativeConfig(root, IDS).map((f) => path.relative(root, f))).toEqual([VALUES, MANIFEST]);
  });

  test.each([
    [{ app_id: '3fa9c2d', sender_id: '204518733962' }, /APP_APP_ID/],
    [{ app_id: '3fa9c2dz', sender_id: '204518733962' }, /APP_APP_ID/],
    [{ app_id: '3fa9c2d1', sender_id: '20451873396' }, /APP_SENDER_ID/],
    [{ app_id: '3fa9c2d1', sender_id: '<b>04518733962' }, /APP_SENDER_ID/],
  ])('identifiers not in the push service\'s forms are refused before anything is written: %j', (ids, message) => {
    projects('android');
    // Kept to show that a refusal leaves the manifest as it was. Together with the absent values
    // file it proves that the identifiers are checked before the first write, so no project is
    // left half configured. The refused ids are one character short, hold a letter outside the
    // hexadecimal digits, or contain markup.
    const before = read(MANIFEST);
    expect(() => nativeConfig(root, ids)).toThrow(message);
    expect(read(MANIFEST)).toBe(before);
    expect(fs.existsSync(path.join(root, VALUES))).toBe(false);
  });
});
