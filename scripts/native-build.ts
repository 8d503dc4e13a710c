/**
 * Makes the synced native projects a build of the build type that `dist/` was
 * built for: home-screen name, app icons and version. Run by `npm run cap:sync`
 * after `cap sync`; on its own: `npx tsx scripts/native-build.ts`.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { appNameFor } from '../capacitor.config';

/**
 * Paths start from this script's own folder, so the working directory does not matter.
 */
const root = resolve(import.meta.dirname, '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosApp = join(root, 'ios/App/App');

/**
 * Problems that need not stop the run are gathered here and printed after the summary line; fail()
 * is for those that must.
 */
const notes: string[] = [];
const note = (text: string) => notes.push(text);

/**
 * The `never` return type lets the compiler narrow values after a check, so `qb` counts as a
 * string and `m` as a match once their guards have passed.
 */
function fail(text: string): never {
  console.error(`native-build: ${text}`);
  process.exit(1);
}

/**
 * A missing file leaves a note and the run goes on. The file is written only when `change` altered
 * its text, so repeating a run with the same values does not touch it.
 */
function edit(file: string, change: (text: string) => string): void {
  if (!existsSync(file)) {
    note(`${relative(root, file)} is missing; run "cap add" first`);
    return;
  }
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

/**
 * The ampersand must go first: otherwise the `&lt;` made from `<` would turn into `&amp;lt;`.
 */
const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The build type `dist/` was built for: its config.json's CLIENT_QB. */
function builtType(): string {
  const file = join(root, 'dist/config/config.json');
  if (!existsSync(file)) fail('dist/config/config.json is missing: run "npm run build" first');
  // Typed as unknown because the JSON is unchecked until the next line, which also turns away an
  // empty string.
  const qb = (JSON.parse(readFileSync(file, 'utf8')) as { CLIENT_QB?: unknown }).CLIENT_QB;
  if (typeof qb !== 'string' || !qb) fail('dist/config/config.json has no CLIENT_QB');
  // BUILD_TYPE is optional, and blank counts as unset. When given it must match dist/, so that one
  // type's name and icons are not put on another type's web files.
  const asked = process.env.BUILD_TYPE?.trim();
  if (asked && asked !== qb)
    fail(`dist/ was built for "${qb}", not "${asked}": run "BUILD_TYPE=${asked} npm run build"`);
  return qb;
}

function setName(name: string): void {
  const text = xmlText(name);
  // The captured tags are put back and only the text between them changes; the g flag covers both
  // strings.
  edit(join(androidRes, 'values/strings.xml'), (s) =>
    s.replace(/(<string name="(?:app_name|title_activity_main)">)[^<]*(<\/string>)/g, `$1${text}$2`),
  );
  // Only white space may stand between the key and its string, which ties the match to this key's
  // own value.
  edit(join(iosApp, 'Info.plist'), (s) =>
    s.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${text}$2`),
  );
}

/** Version text from package.json; the build number grows with it (1.2.3 → 10203). */
function setVersion(): string {
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
    .version;
  // Anchored at both ends, so a version such as 1.2.3-beta stops the run.
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) fail(`package.json version "${version}" is not three numbers`);
  // Minor and patch have two digits each, so the order holds while both stay below 100: 1.2.99
  // gives 10299 and 1.3.0 gives 10300, but 1.2.100 would also give 10300.
  const code = Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
  edit(join(root, 'android/app/build.gradle'), (s) =>
    s
      .replace(/versionCode \d+/, `versionCode ${code}`)
      .replace(/versionName "[^"]*"/, `versionName "${version}"`),
  );
  // The project file repeats these settings for each build configuration, hence the g flags, which
  // the Gradle edit does without.
  edit(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), (s) =>
    s
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`),
  );
  return `${version} (${code})`;
}

interface PngInfo {
  width: number;
  height: number;
  alpha: boolean;
}

/**
 * Reads the header at fixed offsets without decoding the picture: the chunk name at 12, width at
 * 16, height at 20 and colour type at 25, hence the minimum of 26 bytes. Returns null for anything
 * else.
 */
function pngInfo(data: Buffer): PngInfo | null {
  const signature = '89504e470d0a1a0a';
  if (data.length < 26 || data.subarray(0, 8).toString('hex') !== signature) return null;
  if (data.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  const colorType = data[25]!;
  return {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    alpha: colorType === 4 || colorType === 6,
  };
}

/**
 * Returns null, with a note, only when the file is missing or not a PNG; the caller then leaves
 * the current icon alone. A wrong size or an alpha channel is noted too, but the picture is still
 * used.
 */
function readIcon(buildType: string, platform: 'android' | 'ios'): Buffer | null {
  const file = join(root, 'src/images/appicon', buildType, `${platform}.png`);
  if (!existsSync(file)) {
    note(
      `no ${platform} icon for "${buildType}" (${relative(root, file)}): the ${platform} project keeps its current icon`,
    );
    return null;
  }
  const data = readFileSync(file);
  const info = pngInfo(data);
  if (!info) {
    note(`${relative(root, file)} is not a PNG: the ${platform} project keeps its current icon`);
    return null;
  }
  // The 512 px android.png and 1024 px ios.png that make-icons.ts writes both meet these sizes.
  const want = platform === 'ios' ? 1024 : 432;
  if (info.width !== info.height || info.width < want) {
    note(
      `${relative(root, file)} is ${info.width}x${info.height}; a square of at least ${want} px looks best`,
    );
  }
  if (platform === 'ios' && info.alpha)
    note(`${relative(root, file)} has transparency, which the App Store refuses`);
  return data;
}

const LAUNCHER = ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png'];

/**
 * Android: one large picture at the highest density, scaled down by the
 * system for the others (so stale smaller copies are removed); it is also the
 * adaptive icon's full-bleed foreground, whose edges the launcher's mask cuts.
 */
function setAndroidIcon(data: Buffer): void {
  if (!existsSync(androidRes)) {
    note('android/ is missing; run "cap add android" first');
    return;
  }
  // The pattern ends at "dpi", so a folder with a version suffix, such as mipmap-anydpi-v26, is
  // left alone.
  for (const dir of readdirSync(androidRes).filter((d) => /^mipmap-[a-z]+dpi$/.test(d))) {
    for (const name of LAUNCHER) {
      const file = join(androidRes, dir, name);
      if (dir === 'mipmap-xxxhdpi') writeFileSync(file, data);
      else rmSync(file, { force: true });
    }
    // Drops density folders that the removals emptied. The xxxhdpi folder has just been filled, so
    // it stays.
    if (readdirSync(join(androidRes, dir)).length === 0) rmSync(join(androidRes, dir), { recursive: true });
  }
}

/**
 * Replaces this one picture and leaves the rest of the icon set as it is.
 */
function setIosIcon(data: Buffer): void {
  const set = join(iosApp, 'Assets.xcassets/AppIcon.appiconset');
  if (!existsSync(set)) {
    note('ios/ is missing; run "cap add ios" first');
    return;
  }
  writeFileSync(join(set, 'AppIcon-512@2x.png'), data);
}

/** FCM takes its sender from google-services.json; the build setting must name the same project. */
function checkPush(): void {
  // Unset and blank both become an empty string, so one test covers them.
  const sender = process.env.VITE_PUSH_SENDER_ID?.trim() ?? '';
  const file = join(root, 'android/app/google-services.json');
  if (!existsSync(file)) {
    if (sender)
      note(
        'VITE_PUSH_SENDER_ID is set but android/app/google-services.json is missing: Android push will not work',
      );
    return;
  }
  // A file without a project number gives undefined, which is reported as a difference when a
  // sender is set.
  const project = (JSON.parse(readFileSync(file, 'utf8')) as { project_info?: { project_number?: string } })
    .project_info?.project_number;
  if (!sender)
    note(
      'google-services.json is present but VITE_PUSH_SENDER_ID is not set: the app will not register for push',
    );
  else if (project !== sender)
    note(`VITE_PUSH_SENDER_ID (${sender}) differs from google-services.json's project (${project})`);
}

/**
 * Comes first because the name and icons depend on it, and because a missing or mismatched dist/
 * then stops the run before any native file has changed.
 */
const buildType = builtType();
const name = appNameFor(buildType);
setName(name);
const version = setVersion();
const android = readIcon(buildType, 'android');
if (android) setAndroidIcon(android);
const ios = readIcon(buildType, 'ios');
if (ios) setIosIcon(ios);
checkPush();

console.log(`native-build: ${buildType} as "${name}", version ${version}`);
// Notes do not change the exit status: a run that gets here has succeeded, even if an icon or file
// was skipped.
for (const n of notes) console.log(`native-build: note: ${n}`);
