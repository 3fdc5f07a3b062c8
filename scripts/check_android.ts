// Checks the Android project: `cap sync android` succeeds, and the manifest, the Capacitor
// settings and the main activity hold what the phone app relies on. Prints every problem with
// what to change, and exits with code 1 when there is any.
//
//   npx tsx scripts/check_android.ts
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DOMParser, Element, MIME_TYPE, onWarningStopParsing, type Node } from '@xmldom/xmldom';
import { checkBridgeLogging } from './check_android_logging.ts';

/**
 * Taken from the script's own location, so the paths below hold whatever the working directory is.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = join(ROOT, 'android', 'app', 'src', 'main');
export const MANIFEST = join(MAIN, 'AndroidManifest.xml');
/**
 * Written by `cap sync`, so it is read only after the sync has run and reflects the settings of
 * that moment.
 */
const SYNCED_CONFIG = join(MAIN, 'assets', 'capacitor.config.json');
const MAIN_ACTIVITY = join(MAIN, 'java', 'app', 'tolvik', 'guard', 'MainActivity.java');

/**
 * A plain tree that the checks can walk without the DOM. Names keep their prefix as written, so
 * attributes are looked up as 'android:name', not by namespace.
 */
export interface XmlElement {
  name: string;
  attributes: Map<string, string>;
  children: XmlElement[];
}

/** The elements under a node, with their attributes; text, comments and instructions are dropped. */
function elementsOf(node: Node): XmlElement[] {
  // CDATA sections are not Element instances either, so markup quoted inside one never reaches the
  // checks.
  return Array.from(node.childNodes)
    .filter((child): child is Element => child instanceof Element)
    .map((element) => ({
      name: element.tagName,
      attributes: new Map(
        Array.from(element.attributes, (attribute) => [attribute.name, attribute.value]),
      ),
      children: elementsOf(element),
    }));
}

/** Reads an XML document; markup that is not well-formed, even a mere slip, is an error. */
export function parseXml(text: string): XmlElement {
  // By default the parser may only report lesser slips and go on; this handler makes it throw on
  // warnings too.
  const document = new DOMParser({ onError: onWarningStopParsing }).parseFromString(
    text,
    MIME_TYPE.XML_TEXT,
  );
  // The wrapper lets a caller look up the root element by name, like any other child.
  return { name: '#document', attributes: new Map(), children: elementsOf(document) };
}

/**
 * Direct children only. An undefined element gives an empty list, so lookups can be chained
 * through a missing parent without a test at each step.
 */
function childrenNamed(element: XmlElement | undefined, name: string): XmlElement[] {
  return element?.children.filter((child) => child.name === name) ?? [];
}

// Orientation values that let the phone turn the app both ways (absent means the same).
const FREE_ORIENTATIONS = new Set(['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor']);

/** What is wrong with the manifest, each with what to change; empty when all is well. */
export function checkManifest(text: string): string[] {
  let document: XmlElement;
  // A manifest that cannot be parsed gives this one problem, since there is no tree for the other
  // checks.
  try {
    document = parseXml(text);
  } catch (error) {
    return [`AndroidManifest.xml cannot be read: ${String(error)}`];
  }
  const manifest = childrenNamed(document, 'manifest')[0];
  const application = childrenNamed(manifest, 'application')[0];
  // The checks below read this element's attributes, so its absence is reported alone rather than
  // with a string of follow-on problems.
  if (application === undefined) return ['AndroidManifest.xml has no <application> element'];
  const problems: string[] = [];
  const attribute = (name: string) => application.attributes.get(name);

  // Compared with the exact text 'false', so a missing attribute is reported just like "true".
  if (attribute('android:usesCleartextTraffic') !== 'false') {
    problems.push('<application> must set android:usesCleartextTraffic="false" (the API is HTTPS)');
  }
  if (attribute('android:networkSecurityConfig') !== undefined) {
    problems.push(
      '<application> must not set android:networkSecurityConfig: it overrides usesCleartextTraffic',
    );
  }
  if (attribute('android:allowBackup') !== 'false') {
    problems.push(
      '<application> must set android:allowBackup="false" (the stored guard identity stays on the phone)',
    );
  }
  if (attribute('android:dataExtractionRules') === undefined) {
    problems.push(
      '<application> must set android:dataExtractionRules so Android 12+ transfers no data to another device',
    );
  }

  // The action and the scheme must sit in the same <intent>: DIAL in one and tel in another would
  // not count. Several <queries> elements are searched together.
  const dials = childrenNamed(manifest, 'queries')
    .flatMap((queries) => childrenNamed(queries, 'intent'))
    .filter(
      (intent) =>
        childrenNamed(intent, 'action').some(
          (action) => action.attributes.get('android:name') === 'android.intent.action.DIAL',
        ) &&
        childrenNamed(intent, 'data').some(
          (data) => data.attributes.get('android:scheme') === 'tel',
        ),
    );
  if (dials.length === 0) {
    problems.push(
      '<manifest> needs <queries><intent> with <action android:name="android.intent.action.DIAL"/> ' +
        'and <data android:scheme="tel"/>, or "Call" finds no dialer on Android 11+',
    );
  }

  problems.push(...checkCamera(manifest));

  const activities = childrenNamed(application, 'activity');
  if (activities.length === 0) problems.push('<application> has no <activity>');
  for (const activity of activities) {
    const orientation = activity.attributes.get('android:screenOrientation');
    // A missing attribute passes, and so does 'fullUser'; 'portrait' or any other value outside
    // the set is reported, once for each activity that has it.
    if (orientation !== undefined && !FREE_ORIENTATIONS.has(orientation)) {
      const name = activity.attributes.get('android:name') ?? '?';
      problems.push(
        `<activity ${name}> locks android:screenOrientation="${orientation}"; portrait and landscape must both be allowed`,
      );
    }
  }
  return problems;
}

/**
 * The second item ends the problem's message, so it should read as a reason after a colon.
 */
const SCANNER_PERMISSIONS = [
  ['android.permission.CAMERA', 'the WebView asks for the camera only with it'],
  ['android.permission.VIBRATE', 'the scanner buzzes on a code only with it'],
] as const;

// Features that the CAMERA permission makes required unless the manifest says otherwise.
const CAMERA_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

/** The scanner's camera: asked for, and not required to install the app. */
function checkCamera(manifest: XmlElement | undefined): string[] {
  const problems: string[] = [];
  const permissions = new Set(
    childrenNamed(manifest, 'uses-permission').map((element) =>
      element.attributes.get('android:name'),
    ),
  );
  for (const [permission, why] of SCANNER_PERMISSIONS) {
    if (!permissions.has(permission)) {
      problems.push(`<manifest> needs <uses-permission android:name="${permission}"/>: ${why}`);
    }
  }
  const features = childrenNamed(manifest, 'uses-feature');
  for (const name of CAMERA_FEATURES) {
    // The whole name is compared, so the autofocus entry is not taken for the camera's own.
    const feature = features.find((element) => element.attributes.get('android:name') === name);
    // An undeclared feature, one without the attribute and one set to "true" all fail here, since
    // Android treats a feature as required unless told otherwise.
    if (feature?.attributes.get('android:required') !== 'false') {
      problems.push(
        `<manifest> needs <uses-feature android:name="${name}" android:required="false"/>, or a phone without a camera cannot install the app`,
      );
    }
  }
  return problems;
}

/** What is wrong with the Capacitor settings as `cap sync` copied them into the project. */
export function checkSyncedConfig(text: string): string[] {
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    return ['android/app/src/main/assets/capacitor.config.json is not JSON'];
  }
  const problems: string[] = [];
  // Follows the path one key at a time and gives undefined as soon as a step is not an object.
  // Valid JSON of the wrong shape, such as null, therefore ends in ordinary problems and not in an
  // exception.
  const field = (path: string[]): unknown =>
    path.reduce<unknown>(
      (value, key) =>
        typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined,
      config,
    );
  const appId = field(['appId']);
  // The word boundary limits the match to whole name parts: 'com.example.app' is refused,
  // 'com.examples.app' is not.
  if (typeof appId !== 'string' || /^(com\.example|io\.ionic\.starter)\b/.test(appId)) {
    problems.push(`capacitor.config.ts needs an application id of our own (got ${String(appId)})`);
  }
  if (field(['webDir']) !== 'dist') problems.push("capacitor.config.ts must set webDir: 'dist'");
  // Must be the boolean false: a missing setting or the string "false" is reported.
  if (field(['plugins', 'CapacitorHttp', 'enabled']) !== false) {
    problems.push(
      'capacitor.config.ts must set plugins.CapacitorHttp.enabled to false (requests go through RawHttp)',
    );
  }
  return problems;
}

/** The RawHttp plugin must be registered before the bridge starts. */
export function checkMainActivity(text: string): string[] {
  // A comparison of positions in the source text, so the call must be spelled exactly like this,
  // without extra spaces. indexOf gives -1 for a text that is absent, which the next condition
  // treats as a failure too.
  const register = text.indexOf('registerPlugin(RawHttpPlugin.class)');
  const start = text.indexOf('super.onCreate(');
  if (register < 0 || start < 0 || register > start) {
    return ['MainActivity must call registerPlugin(RawHttpPlugin.class) before super.onCreate'];
  }
  return [];
}

/**
 * A missing file is added to the caller's list and gives null, so the remaining files are still
 * checked in the same run.
 */
function readOrProblem(path: string, problems: string[]): string | null {
  if (existsSync(path)) return readFileSync(path, 'utf8');
  problems.push(`${path} is missing`);
  return null;
}

function main(): void {
  // `cap sync` copies the web build into the Android project, so it needs a finished build to
  // start from.
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.error('check_android: dist/ holds no build; run `npm run build` first.');
    process.exit(1);
  }
  // With --no-install, npx uses the project's own Capacitor command or fails; it never downloads
  // one.
  const sync = spawnSync('npx', ['--no-install', 'cap', 'sync', 'android'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  // The status is null when the command could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well.
  if (sync.status !== 0) {
    console.error(sync.stdout, sync.stderr);
    console.error(`check_android: \`npx cap sync android\` failed (exit code ${sync.status}).`);
    process.exit(1);
  }
  // One list gathers the problems of all three files, so a single run shows everything there is to
  // change.
  const problems: string[] = [];
  const manifest = readOrProblem(MANIFEST, problems);
  // Tested against null and not for truth: an empty file gives '', which must still go through its
  // check.
  if (manifest !== null) problems.push(...checkManifest(manifest));
  const config = readOrProblem(SYNCED_CONFIG, problems);
  if (config !== null) problems.push(...checkSyncedConfig(config), ...checkBridgeLogging(config));
  const activity = readOrProblem(MAIN_ACTIVITY, problems);
  if (activity !== null) problems.push(...checkMainActivity(activity));
  if (problems.length > 0) {
    console.error(`check_android: the Android project is not right:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('check_android: cap sync android succeeded; manifest and settings are in order.');
}

// True only when this file is the script being run. Without the condition, importing the checks in
// a test would start a sync and could end the process.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main();
}
