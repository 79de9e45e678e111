/**
 * Writes the push-service settings of the build into the native projects,
 * once `npx cap add android` / `npx cap add ios` has made them:
 *
 * - android/app/src/main/res/values/push_settings.xml: the string resources
 *   `push_app_id` (app_id) and `push_sender_id` (sender_id), and the colour
 *   `push_notification_color` (#297edd), which the manifest names as Firebase
 *   Messaging's `default_notification_color`;
 * - ios/App/App/Info.plist: the keys `PushAppId` and `PushSenderId`.
 *
 * Firebase itself takes the sender id from android/app/google-services.json
 * (`project_info.project_number`) and, when the iOS app uses it, from
 * GoogleService-Info.plist (`GCM_SENDER_ID`): files of the Firebase project,
 * which cannot be made here. When they are present, a sender id that differs
 * from the build's stops the script, since such a build would never get a push.
 *
 * Run after `npx cap sync`, with the same APP_* variables as the build:
 *   npm run native:config [-- --root <folder holding android/ and ios/>]
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../src/app/settings-defaults';
import { ANDROID_NOTIFICATION_COLOUR } from '../capacitor.config';

export interface PushIds {
  app_id: string;
  sender_id: string;
}

const COLOUR_META = 'com.google.firebase.messaging.default_notification_color';
const WRITTEN_BY = 'Written by npm run native:config from the build settings: edits here are overwritten.';

const xmlText = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The identifiers in the forms the push service gives them, or the reason they are not. */
export function checkIds(ids: PushIds): void {
  if (!/^[0-9a-fA-F]{8}$/.test(ids.app_id)) throw new Error(`APP_APP_ID must be 8 hexadecimal characters, not "${ids.app_id}"`);
  if (!/^\d{12}$/.test(ids.sender_id)) throw new Error(`APP_SENDER_ID must be 12 digits, not "${ids.sender_id}"`);
}

function write(file: string, text: string, done: string[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  done.push(file);
}

function sameSender(file: string, found: string | undefined, ids: PushIds): void {
  if (found !== undefined && found !== ids.sender_id)
    throw new Error(`${file} belongs to the Firebase project ${found}, but APP_SENDER_ID is ${ids.sender_id}: use the file of the broker's own project`);
}

function android(root: string, ids: PushIds, done: string[]): void {
  const app = path.join(root, 'android', 'app');
  const services = path.join(app, 'google-services.json');
  if (fs.existsSync(services)) {
    const json = JSON.parse(fs.readFileSync(services, 'utf8')) as { project_info?: { project_number?: unknown } };
    const number = json.project_info?.project_number;
    sameSender(services, number === undefined ? undefined : String(number), ids);
  }
  write(
    path.join(app, 'src', 'main', 'res', 'values', 'push_settings.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- ${WRITTEN_BY} -->\n<resources>\n` +
      `    <string name="push_app_id" translatable="false">${xmlText(ids.app_id)}</string>\n` +
      `    <string name="push_sender_id" translatable="false">${xmlText(ids.sender_id)}</string>\n` +
      `    <color name="push_notification_color">${ANDROID_NOTIFICATION_COLOUR}</color>\n</resources>\n`,
    done,
  );

  const manifestFile = path.join(app, 'src', 'main', 'AndroidManifest.xml');
  if (!fs.existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: is android/ a Capacitor project?`);
  const manifest = fs.readFileSync(manifestFile, 'utf8');
  const meta = `<meta-data android:name="${COLOUR_META}" android:resource="@color/push_notification_color" />`;
  const existing = new RegExp(`<meta-data\\s+[^>]*android:name="${COLOUR_META.replace(/\./g, '\\.')}"[^>]*/>`);
  let next: string;
  if (existing.test(manifest)) next = manifest.replace(existing, meta);
  else {
    const open = /<application\b[^>]*>/.exec(manifest);
    if (!open) throw new Error(`${manifestFile} has no <application> element`);
    const at = open.index + open[0].length;
    next = `${manifest.slice(0, at)}\n        ${meta}${manifest.slice(at)}`;
  }
  if (next !== manifest) write(manifestFile, next, done);
}

/** Sets a string key of a property list, in place when it is there, else at the end of the top dictionary. */
function plistString(plist: string, key: string, value: string): string {
  const entry = `<key>${key}</key>\n\t<string>${xmlText(value)}</string>`;
  const existing = new RegExp(`<key>${key}</key>\\s*<string>[^<]*</string>`);
  if (existing.test(plist)) return plist.replace(existing, entry);
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no top dictionary');
  return `${plist.slice(0, end)}\t${entry}\n${plist.slice(end)}`;
}

function ios(root: string, ids: PushIds, done: string[]): void {
  const app = path.join(root, 'ios', 'App', 'App');
  const google = path.join(app, 'GoogleService-Info.plist');
  if (fs.existsSync(google)) {
    const found = /<key>GCM_SENDER_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(fs.readFileSync(google, 'utf8'))?.[1];
    sameSender(google, found, ids);
  }
  const file = path.join(app, 'Info.plist');
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: is ios/ a Capacitor project?`);
  const plist = fs.readFileSync(file, 'utf8');
  const next = plistString(plistString(plist, 'PushAppId', ids.app_id), 'PushSenderId', ids.sender_id);
  if (next !== plist) write(file, next, done);
}

/** Writes the identifiers into whichever native projects root holds; returns the files written. */
export function nativeConfig(root: string, ids: PushIds): string[] {
  checkIds(ids);
  const done: string[] = [];
  if (fs.existsSync(path.join(root, 'android'))) android(root, ids, done);
  if (fs.existsSync(path.join(root, 'ios'))) ios(root, ids, done);
  return done;
}

function main(argv: string[]): number {
  const i = argv.indexOf('--root');
  const root = path.resolve(i >= 0 && argv[i + 1] ? argv[i + 1] : '.');
  const settings = readSettings(process.env);
  try {
    if (!fs.existsSync(path.join(root, 'android')) && !fs.existsSync(path.join(root, 'ios'))) {
      checkIds(settings);
      console.log(`No android or ios folder in ${root}: nothing to write (npx cap add android, or ios, makes them).`);
      return 0;
    }
    const written = nativeConfig(root, settings);
    console.log(written.length ? written.map((f) => `written: ${path.relative(root, f)}`).join('\n') : 'The native projects already hold these settings.');
    return 0;
  } catch (e) {
    console.error((e as Error).message);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main(process.argv.slice(2));
