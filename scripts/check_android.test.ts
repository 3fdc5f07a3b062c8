/*
 * Runs the Android project checks on small texts held in memory, and once on the project's real
 * manifest. Most manifest cases start from one complete fixture, spoil a single entry and expect
 * exactly one problem that names it, so a check that stops firing and a check that fires twice
 * both fail. The XML reader, the synced settings and the main activity are tested apart with their
 * own inputs. Importing the checker runs no sync, because its main function starts only when the
 * script is executed directly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  MANIFEST,
  checkMainActivity,
  checkManifest,
  checkSyncedConfig,
  parseXml,
} from './check_android.ts';

/**
 * The smallest manifest that passes every check. The commented-out application tag with backup on
 * is there on purpose: a checker that searched the raw text would trip over it, while one that
 * parses the XML does not see it.
 */
const GOOD_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <!-- <application android:allowBackup="true"> in a comment does not count -->
    <application
        android:allowBackup="false"
        android:dataExtractionRules="@xml/data_extraction_rules"
        android:usesCleartextTraffic="false">
        <activity android:name=".MainActivity" android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
            </intent-filter>
        </activity>
    </application>
    <queries>
        <intent>
            <action android:name="android.intent.action.DIAL" />
            <data android:scheme="tel" />
        </intent>
    </queries>
    <uses-permission android:name="android.permission.CAMERA" />
    <uses-permission android:name="android.permission.VIBRATE" />
    <uses-feature android:name="android.hardware.camera" android:required="false" />
    <uses-feature android:name="android.hardware.camera.autofocus" android:required="false" />
</manifest>`;

/**
 * Gives the fixture with the first occurrence of `from` replaced. The tables below call it while
 * the tests are being collected, not while they run.
 */
function changed(from: string, to: string): string {
  // replace() returns the text unchanged when nothing matches, so without this a case could go on
  // testing the good manifest after an edit to the fixture.
  if (!GOOD_MANIFEST.includes(from)) throw new Error(`The fixture has no ${from}`);
  return GOOD_MANIFEST.replace(from, to);
}

describe('checkManifest', () => {
  it('accepts a manifest with every entry, and the project manifest itself', () => {
    expect(checkManifest(GOOD_MANIFEST)).toEqual([]);
    // Reads the file from disk, so an edit to the Android project alone can make this test fail.
    expect(checkManifest(readFileSync(MANIFEST, 'utf8'))).toEqual([]);
  });

  // Each row holds a name, a manifest with one fault, and a piece of the message expected for it.
  // A setting that is missing and one with the wrong value are separate rows, since both must be
  // reported.
  it.each([
    [
      'cleartext traffic allowed',
      changed('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'android:usesCleartextTraffic="false"',
    ],
    [
      'no cleartext setting',
      changed('android:usesCleartextTraffic="false"', ''),
      'android:usesCleartextTraffic="false"',
    ],
    [
      'a network security config',
      changed(
        'android:allowBackup="false"',
        'android:networkSecurityConfig="@xml/n" android:allowBackup="false"',
      ),
      'android:networkSecurityConfig',
    ],
    [
      'backup allowed',
      changed('android:allowBackup="false"', 'android:allowBackup="true"'),
      'android:allowBackup="false"',
    ],
    [
      'no data extraction rules',
      changed('android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      'android:dataExtractionRules',
    ],
    [
      'a dial query for another scheme',
      changed('android:scheme="tel"', 'android:scheme="sms"'),
      'android.intent.action.DIAL',
    ],
    [
      'a tel query for another action',
      changed('android.intent.action.DIAL', 'android.intent.action.SEND'),
      'android.intent.action.DIAL',
    ],
    [
      'a locked orientation',
      changed('android:exported="true"', 'android:screenOrientation="portrait"'),
      'screenOrientation="portrait"',
    ],
    [
      'no camera permission',
      changed('<uses-permission android:name="android.permission.CAMERA" />', ''),
      'android.permission.CAMERA',
    ],
    [
      'no vibrate permission',
      changed('<uses-permission android:name="android.permission.VIBRATE" />', ''),
      'android.permission.VIBRATE',
    ],
    [
      'a required camera',
      changed(
        '"android.hardware.camera" android:required="false"',
        '"android.hardware.camera" android:required="true"',
      ),
      'android:name="android.hardware.camera" android:required="false"',
    ],
    [
      'an undeclared camera feature (which the permission makes required)',
      changed(
        '<uses-feature android:name="android.hardware.camera" android:required="false" />',
        '',
      ),
      'android:name="android.hardware.camera" android:required="false"',
    ],
    [
      'a required autofocus',
      changed(
        '"android.hardware.camera.autofocus" android:required="false"',
        '"android.hardware.camera.autofocus"',
      ),
      'android.hardware.camera.autofocus',
    ],
  ])('reports %s', (_name, manifest, expected) => {
    const problems = checkManifest(manifest);
    // Exactly one: a single fault must not set off the other checks as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
  });

  it('allows an orientation that turns with the phone', () => {
    // The counterpart of the 'portrait' row above: the attribute may be present as long as its
    // value leaves the phone free to turn.
    const manifest = changed('android:exported="true"', 'android:screenOrientation="fullUser"');
    expect(checkManifest(manifest)).toEqual([]);
  });

  it('reports a manifest that is not well formed', () => {
    // Without its closing tag, <queries> is still open when </manifest> arrives. The parser's
    // error has to come back as one problem in the list, not as an exception.
    expect(checkManifest(GOOD_MANIFEST.replace('</queries>', ''))).toEqual([
      expect.stringContaining('cannot be read'),
    ]);
  });
});

describe('parseXml', () => {
  it('reads nested elements, both quote styles and self-closing tags', () => {
    const document = parseXml(`<a x="1"><b y='2'/><c></c></a>`);
    // parseXml returns a wrapper for the document, so the root element is its first child.
    const a = document.children[0];
    expect(a?.attributes.get('x')).toBe('1');
    expect(a?.children.map((child) => child.name)).toEqual(['b', 'c']);
    expect(a?.children[0]?.attributes.get('y')).toBe('2');
  });

  it('reads values with entities and ignores markup inside CDATA, as an XML reader does', () => {
    const document = parseXml(
      `<a x="R&amp;D" y="&#x3E;"><![CDATA[<application android:allowBackup="true">]]></a>`,
    );
    const a = document.children[0];
    expect(a?.attributes.get('x')).toBe('R&D');
    // The reference is hexadecimal: 3E is 62, the code of '>'.
    expect(a?.attributes.get('y')).toBe('>');
    // The CDATA section is text to the parser, so the tag written inside it must not turn up as a
    // child element.
    expect(a?.children).toEqual([]);
  });

  it.each([
    ['an element never closed', '<a><b></a>'],
    ['an unquoted attribute', '<a x=1/>'],
    ['an attribute given twice', '<a x="1" x="2"/>'],
    ['two root elements', '<a/><b/>'],
  ])('refuses %s rather than guess', (_name, text) => {
    // Some XML parsers repair such slips and carry on; a repaired tree could hide a real mistake
    // in the manifest, so each must throw.
    expect(() => parseXml(text)).toThrow();
  });
});

describe('checkSyncedConfig', () => {
  // Only the fields that the check reads; each row below spreads this object and overrides one of
  // them.
  const good = {
    appId: 'app.tolvik.guard',
    webDir: 'dist',
    plugins: { CapacitorHttp: { enabled: false } },
  };

  it('accepts our settings', () => {
    expect(checkSyncedConfig(JSON.stringify(good))).toEqual([]);
  });

  // In the last row the path breaks off at the empty `plugins`, so the setting reads as undefined.
  // That must be reported like a wrong value, since only an explicit false passes.
  it.each([
    ['the template id', { ...good, appId: 'com.example.app' }, 'application id'],
    ['another web folder', { ...good, webDir: 'www' }, "webDir: 'dist'"],
    ['native HTTP left on', { ...good, plugins: {} }, 'CapacitorHttp.enabled'],
  ])('reports %s', (_name, config, expected) => {
    expect(checkSyncedConfig(JSON.stringify(config))).toEqual([expect.stringContaining(expected)]);
  });
});

describe('checkMainActivity', () => {
  // The number is how many problems to expect. In the first source the registration is at index 0
  // and super.onCreate at 37, which is the right order; in the second they are at 19 and 0; in the
  // third the registration is not found.
  it.each([
    [
      'registered before the bridge starts',
      'registerPlugin(RawHttpPlugin.class);\nsuper.onCreate(s);',
      0,
    ],
    ['registered too late', 'super.onCreate(s);\nregisterPlugin(RawHttpPlugin.class);', 1],
    ['not registered', 'super.onCreate(s);', 1],
  ])('%s', (_name, source, count) => {
    expect(checkMainActivity(source)).toHaveLength(count);
  });
});
