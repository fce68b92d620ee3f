#!/usr/bin/env node
// Generates the native projects (`expo prebuild --no-install`, both platforms) in a temporary
// folder and checks what the phones' shells declare: the "velt" scheme, portrait only, the
// keyboard's resize mode, our own splash screen, exactly the permissions and usage texts the app
// needs, and the "mailto" query Linking relies on. Every fault is printed with the file and line
// that is wrong (or the line that should be there); the exit code is 1 when there is one.
//
// Usage: node scripts/check-native-shell.mjs [--keep]   (--keep leaves the folder for a look)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Taken from the script's own URL, so the repository is found whatever folder the command is
 * started in.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;

/** What the shells must say. */
export const expected = {
  scheme: 'velt',
  /** The register screen's background, which the splash screen shows too. */
  splashColor: '#5D63B7',
  /** Android: permissions granted to the app; every other one a library declares is removed. */
  androidPermissions: ['android.permission.INTERNET'],
  /** iOS: the usage texts, exactly. */
  iosUsage: {
    NSPhotoLibraryUsageDescription: 'Velt uses your photo library so that you can choose a profile picture.',
  },
  iosOrientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
  splashDensities: ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'],
};

/**
 * Shared by Source and both platform checks, which add a text here and carry on where they can, so
 * that one run reports as many faults as possible. A tool that fails to run throws instead. The
 * length of this list after both checks decides the exit code.
 */
const faults = [];

/** A generated file, with its lines, named relative to the generated project. */
class Source {
  /**
   * A file that does not exist gives an empty list of lines instead of an exception: find() then
   * matches nothing, and the caller ends up in its "missing" branch without testing for the file
   * first.
   */
  constructor(dir, rel) {
    this.rel = rel;
    this.file = path.join(dir, rel);
    this.exists = existsSync(this.file);
    this.lines = this.exists ? readFileSync(this.file, 'utf8').split('\n') : [];
  }
  /** Line numbers (1-based) whose text matches. */
  find(re) {
    // The numbers count from 1, for printing, so callers read a line back with lines[n - 1]. Pass
    // patterns without the g flag: test() on a global pattern remembers its last position and
    // would skip matches on later lines.
    return this.lines.flatMap((line, i) => (re.test(line) ? [i + 1] : []));
  }
  /**
   * A lineNo of 0 stands for "no such line": the message then shows "-" and quotes nothing. Any
   * other number has to lie within the file, since the line is read and trimmed for the message.
   */
  fault(lineNo, message) {
    const text = lineNo > 0 ? this.lines[lineNo - 1].trim() : '';
    faults.push(`${this.rel}:${lineNo > 0 ? lineNo : '-'}: ${message}${text ? `\n    ${text}` : ''}`);
  }
  /**
   * Tells an absent entry from an absent file, because both leave the list of lines without a
   * match.
   */
  missing(message) {
    this.fault(0, this.exists ? message : `${message} (the file is missing)`);
  }
}

/**
 * Works on one line of text, so the attribute has to stand on the line passed in, in double
 * quotes. For <data android:scheme="velt"/> and android:scheme it gives velt; without a match it
 * gives null, which equals none of the expected values.
 */
const attr = (line, name) => line.match(new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`))?.[1] ?? null;

/** The elements between an opening and a closing tag, as ranges of lines. */
function blocks(src, open, close) {
  const out = [];
  // The 1-based line of the block now open, or 0 while none is. Line numbers start at 1, so 0
  // cannot be mistaken for a real start.
  let start = 0;
  src.lines.forEach((line, i) => {
    // The character after the name has to be a space or ">", so that looking for intent does not
    // also open a block at <intent-filter>. A line ending in "/>" opens nothing, as no closing tag
    // would follow to end the block.
    if (new RegExp(`<${open}[\\s>]`).test(line) && !/\/>\s*$/.test(line)) start = i + 1;
    else if (start && line.includes(`</${close ?? open}>`)) {
      out.push({ start, end: i + 1, lines: src.lines.slice(start - 1, i + 1) });
      start = 0;
    }
  });
  return out;
}

function sha(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** The template's files (inside expo's template.tgz) that the splash screen must replace. */
function templateHashes(work) {
  // Unpacked inside the temporary folder, so the clean-up at the end of the run removes it too.
  // The folder has to exist before tar is told to change into it.
  const dir = path.join(work, 'template');
  spawnSync('mkdir', ['-p', dir]);
  const tgz = path.join(root, 'node_modules', 'expo', 'template.tgz');
  const r = spawnSync('tar', ['xzf', tgz, '-C', dir], { stdio: 'inherit' });
  // Going on with an empty set would let the template's placeholder pass as the app's logo, so
  // this stops the run.
  if (r.status !== 0) throw new Error('cannot unpack expo/template.tgz');
  // Holds hashes of contents without file names, so a placeholder is recognised under whatever
  // name or folder the generated project has it. The match is byte for byte: a re-encoded copy
  // would not be found.
  const hashes = new Set();
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.png$/.test(e.name)) hashes.add(sha(p));
    }
  };
  walk(dir);
  return hashes;
}

/** Permissions that the app's Android libraries declare in their own manifests (merged at build). */
function libraryPermissions() {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  // One entry per declaration, not per permission: when two libraries ask for the same one, both
  // places are reported.
  const out = [];
  for (const name of Object.keys(pkg.dependencies)) {
    const rel = path.join('node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    // Packages without Android code of their own have no manifest at this path and add nothing.
    if (!existsSync(path.join(root, rel))) continue;
    readFileSync(path.join(root, rel), 'utf8')
      .split('\n')
      .forEach((line, i) => {
        const perm = /<uses-permission/.test(line) ? attr(line, 'android:name') : null;
        if (perm) out.push({ perm, where: `${rel}:${i + 1}` });
      });
  }
  return out;
}

function checkAndroid(dir, templatePngs) {
  const manifest = new Source(dir, 'android/app/src/main/AndroidManifest.xml');
  // The permission, link and activity checks would all fail on an empty file, so a single fault is
  // reported in their place.
  if (!manifest.exists) return manifest.missing('no Android manifest was generated');

  const activities = manifest
    .find(/<activity /)
    .filter((n) => /android:name="\.MainActivity"/.test(manifest.lines[n - 1]));
  if (activities.length !== 1) manifest.missing('one <activity android:name=".MainActivity"> expected');
  else {
    const n = activities[0];
    const line = manifest.lines[n - 1];
    if (attr(line, 'android:screenOrientation') !== 'portrait')
      manifest.fault(n, 'the main activity must set android:screenOrientation="portrait"');
    if (attr(line, 'android:windowSoftInputMode') !== 'adjustResize')
      manifest.fault(n, 'the main activity must set android:windowSoftInputMode="adjustResize"');
    if (attr(line, 'android:theme') !== '@style/Theme.App.SplashScreen')
      manifest.fault(n, 'the main activity must start in @style/Theme.App.SplashScreen');
  }

  // The scheme: an intent filter that views BROWSABLE links of it.
  const filters = blocks(manifest, 'intent-filter');
  const schemeFilter = filters.find((b) =>
    b.lines.some((l) => attr(l, 'android:scheme') === expected.scheme),
  );
  if (!schemeFilter)
    manifest.missing(`no intent filter declares <data android:scheme="${expected.scheme}"/>`);
  else {
    // The action, the category and the scheme are separate elements, usually on separate lines, so
    // the whole filter is searched as one text.
    const text = schemeFilter.lines.join('\n');
    if (!text.includes('android.intent.action.VIEW') || !text.includes('android.intent.category.BROWSABLE'))
      manifest.fault(
        schemeFilter.start,
        `the "${expected.scheme}" filter must have action VIEW and category BROWSABLE`,
      );
  }

  // Permissions: exactly the allowed ones granted; everything else a library brings, removed.
  const granted = new Set();
  // Names marked tools:node="remove", which tells Android's manifest merger to drop a library's
  // declaration. They are kept apart from the granted ones because such a line takes a permission
  // away although it is a <uses-permission> element too.
  const removed = new Set();
  for (const n of manifest.find(/<uses-permission/)) {
    const line = manifest.lines[n - 1];
    const perm = attr(line, 'android:name');
    if (attr(line, 'tools:node') === 'remove') removed.add(perm);
    else {
      granted.add(perm);
      if (!expected.androidPermissions.includes(perm))
        manifest.fault(n, `permission ${perm} is not one the app uses`);
    }
  }
  // The loop above catches permissions too many; this one catches those that are absent. Together
  // they make the granted set equal to the expected one.
  for (const perm of expected.androidPermissions)
    if (!granted.has(perm)) manifest.missing(`<uses-permission android:name="${perm}"/> expected`);
  // Needs the finished removed set. If a library declares, say, android.permission.CAMERA, the
  // app's manifest has to carry a remove line for it; otherwise the built app would ask for it
  // although the generated manifest never grants it.
  for (const { perm, where } of libraryPermissions())
    if (!expected.androidPermissions.includes(perm) && !removed.has(perm))
      manifest.missing(
        `${perm} (declared at ${where}) would be merged in: it must be removed (tools:node="remove")`,
      );

  // The mailto query, as Linking resolves it: ACTION_VIEW with the mailto scheme.
  const intents = blocks(manifest, 'intent').filter((b) => b.start > 0);
  const mailto = intents.filter((b) => b.lines.some((l) => attr(l, 'android:scheme') === 'mailto'));
  // One mailto block with the VIEW action is enough; the others are then not reported. With no
  // mailto block at all the loop has nothing to report, hence the separate test for an empty list
  // below.
  if (!mailto.some((b) => b.lines.some((l) => attr(l, 'android:name') === 'android.intent.action.VIEW')))
    for (const b of mailto) manifest.fault(b.start, 'the mailto query must name android.intent.action.VIEW');
  if (mailto.length === 0) manifest.missing('no <queries> intent for the mailto scheme');

  // The splash screen: our colour and our logo, in every density.
  const styles = new Source(dir, 'android/app/src/main/res/values/styles.xml');
  const theme = blocks(styles, 'style', 'style').find((b) =>
    b.lines[0].includes('name="Theme.App.SplashScreen"'),
  );
  if (!theme) styles.missing('no style Theme.App.SplashScreen');
  else {
    // The pattern runs from the item's name to the "<" after its value, so a longer value that
    // merely begins with the expected one does not pass.
    for (const [item, value] of [
      ['windowSplashScreenBackground', '@color/splashscreen_background'],
      ['windowSplashScreenAnimatedIcon', '@drawable/splashscreen_logo'],
    ])
      if (!theme.lines.some((l) => l.includes(`name="${item}">${value}<`)))
        styles.fault(theme.start, `the splash theme must set ${item} to ${value}`);
  }
  const colors = new Source(dir, 'android/app/src/main/res/values/colors.xml');
  const bg = colors.find(/name="splashscreen_background"/);
  if (bg.length === 0) colors.missing('no colour splashscreen_background');
  else if (!colors.lines[bg[0] - 1].includes(`>${expected.splashColor}<`))
    colors.fault(bg[0], `the splash background must be ${expected.splashColor}`);
  for (const density of expected.splashDensities) {
    const rel = `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`;
    const file = path.join(dir, rel);
    // Reported without a line number, as a picture has none. The existence test has to come first,
    // because hashing a file that is not there throws.
    if (!existsSync(file)) faults.push(`${rel}: missing`);
    else if (templatePngs.has(sha(file)))
      faults.push(`${rel}: is the template's placeholder, not the app's logo`);
  }
  // expo-system-ui: the window behind the app in the app's background colour, and light mode.
  const appTheme = blocks(styles, 'style', 'style').find((b) => b.lines[0].includes('name="AppTheme"'));
  if (!appTheme?.lines.some((l) => l.includes('name="android:windowBackground">@color/activityBackground<')))
    styles.fault(
      appTheme?.start ?? 0,
      'AppTheme must set android:windowBackground to @color/activityBackground',
    );
  const activity = colors.find(/name="activityBackground"/);
  if (activity.length === 0) colors.missing('no colour activityBackground');
  else if (!colors.lines[activity[0] - 1].includes(`>${expected.splashColor}<`))
    colors.fault(activity[0], `the window background must be ${expected.splashColor}`);
  const strings = new Source(dir, 'android/app/src/main/res/values/strings.xml');
  const style = strings.find(/name="expo_system_ui_user_interface_style"/);
  if (style.length === 0)
    strings.missing('no expo_system_ui_user_interface_style (expo-system-ui sets light mode)');
  else if (!strings.lines[style[0] - 1].includes('>light<'))
    strings.fault(style[0], 'the interface style must be light');
}

/** The plist's top-level keys, each with its line and its string values (nested ones included). */
function plistEntries(src) {
  const entries = new Map();
  // Counts the open <dict> elements: 1 is inside the outermost one, where the top-level keys
  // stand.
  let depth = 0;
  let current = null;
  src.lines.forEach((line, i) => {
    const key = line.match(/^\s*<key>([^<]*)<\/key>/);
    // Runs before the depth is updated for this line. For CFBundleURLTypes, the key is met at
    // depth 1 and becomes the current entry; the inner dict raises the depth to 2, so the nested
    // key CFBundleURLSchemes starts no entry, and the string velt below it is filed under
    // CFBundleURLTypes.
    if (key && depth === 1) {
      current = { line: i + 1, values: [] };
      entries.set(key[1], current);
    } else if (current) {
      // Values of other types are not collected: a key followed by a boolean or an integer has an
      // entry with an empty list.
      const value = line.match(/<string>([^<]*)<\/string>/);
      if (value) current.values.push({ value: value[1], line: i + 1 });
    }
    if (/<dict>/.test(line)) depth += 1;
    if (/<\/dict>/.test(line)) depth -= 1;
  });
  return entries;
}

function checkIos(dir, templatePngs) {
  // The folder under ios/ is named by the prebuild, so it is recognised by the Info.plist in it
  // rather than by a fixed name.
  const name = readdirSync(path.join(dir, 'ios'), { withFileTypes: true }).find(
    (e) => e.isDirectory() && existsSync(path.join(dir, 'ios', e.name, 'Info.plist')),
  )?.name;
  if (!name) return faults.push('ios/*/Info.plist: no Info.plist was generated');
  const plist = new Source(dir, `ios/${name}/Info.plist`);
  const entries = plistEntries(plist);
  const get = (key) => entries.get(key);

  const schemes = get('CFBundleURLTypes');
  if (!schemes?.values.some((v) => v.value === expected.scheme))
    plist.fault(schemes?.line ?? 0, `CFBundleURLTypes must list the "${expected.scheme}" scheme`);

  const orientations = get('UISupportedInterfaceOrientations');
  if (!orientations || orientations.values.length === 0) plist.missing('no UISupportedInterfaceOrientations');
  else
    for (const v of orientations.values)
      if (!expected.iosOrientations.includes(v.value))
        plist.fault(v.line, `orientation ${v.value} is not portrait`);
  const ipad = get('UISupportedInterfaceOrientations~ipad');
  // The iPad list is optional: without the key there is nothing to check, whereas the general list
  // above is required.
  if (ipad)
    for (const v of ipad.values)
      if (!expected.iosOrientations.includes(v.value))
        plist.fault(v.line, `orientation ${v.value} is not portrait`);
  const mask = get('EXDefaultScreenOrientationMask');
  if (mask?.values[0]?.value !== 'UIInterfaceOrientationMaskPortrait')
    plist.fault(
      mask?.values[0]?.line ?? 0,
      'EXDefaultScreenOrientationMask must be UIInterfaceOrientationMaskPortrait',
    );

  // Usage texts: exactly the expected keys, with the app's own sentences.
  for (const [key, entry] of entries) {
    if (!/UsageDescription$/.test(key)) continue;
    if (!(key in expected.iosUsage))
      plist.fault(entry.line, `usage text ${key} is for something the app does not use`);
    else if (entry.values[0]?.value !== expected.iosUsage[key])
      plist.fault(entry.values[0]?.line ?? entry.line, `${key} must read "${expected.iosUsage[key]}"`);
  }
  // The opposite direction of the loop above, which sees just the keys that are present.
  for (const key of Object.keys(expected.iosUsage)) if (!entries.has(key)) plist.missing(`no ${key}`);

  const queries = get('LSApplicationQueriesSchemes');
  if (!queries?.values.some((v) => v.value === 'mailto'))
    plist.fault(queries?.line ?? 0, 'LSApplicationQueriesSchemes must list "mailto"');

  // expo-system-ui: the root view's colour, as the ARGB integer React Native reads.
  const rootColor = plist.find(/<key>RCTRootViewBackgroundColor<\/key>/)[0];
  // For #5D63B7 the OR sets the alpha byte, giving 0xFF5D63B7, but JavaScript's bitwise operators
  // yield a signed 32-bit number, here -10656841. The shift by zero reads it as unsigned:
  // 4284310455.
  const argb = String((0xff000000 | parseInt(expected.splashColor.slice(1), 16)) >>> 0);
  // The integer is not among the collected strings, so it is read from the lines themselves.
  // rootColor counts from 1, which makes lines[rootColor] the line after the key, where the value
  // stands.
  if (!rootColor) plist.missing('no RCTRootViewBackgroundColor (expo-system-ui sets the background colour)');
  else if (!plist.lines[rootColor].includes(`<integer>${argb}</integer>`))
    plist.fault(rootColor + 1, `RCTRootViewBackgroundColor must be ${argb} (${expected.splashColor})`);

  const uiStyle = get('UIUserInterfaceStyle');
  if (uiStyle?.values[0]?.value !== 'Light')
    plist.fault(uiStyle?.line ?? 0, 'UIUserInterfaceStyle must be Light');

  // The splash screen: the storyboard names our logo and colour, which the asset catalogue holds.
  const launch = get('UILaunchStoryboardName');
  const storyboardName = launch?.values[0]?.value;
  // From here each step finds the name the next one needs: plist to storyboard, storyboard to
  // image and colour, colour to its file. A break in that chain ends the check, as there is
  // nothing further to look up.
  if (!storyboardName) return plist.missing('no UILaunchStoryboardName');
  const storyboard = new Source(dir, `ios/${name}/${storyboardName}.storyboard`);
  if (!storyboard.exists)
    return plist.fault(launch.values[0].line, `${storyboardName}.storyboard was not generated`);
  const image = storyboard
    .find(/<imageView /)
    .map((n) => ({ n, image: attr(storyboard.lines[n - 1], 'image') }))[0];
  if (!image?.image) return storyboard.missing('the launch screen shows no image');
  const imageset = path.join(dir, 'ios', name, 'Images.xcassets', `${image.image}.imageset`);
  const pngs = existsSync(imageset) ? readdirSync(imageset).filter((f) => f.endsWith('.png')) : [];
  // Does not return, unlike the steps around it: the background colour can still be checked
  // without the picture.
  if (pngs.length === 0) storyboard.fault(image.n, `the image "${image.image}" is not in Images.xcassets`);
  for (const png of pngs)
    if (templatePngs.has(sha(path.join(imageset, png))))
      faults.push(
        `ios/${name}/Images.xcassets/${image.image}.imageset/${png}: is the template's, not the app's logo`,
      );
  const colorLines = storyboard.find(/<color key="backgroundColor" name="/);
  const colorName = colorLines.length ? attr(storyboard.lines[colorLines[0] - 1], 'name') : null;
  if (!colorName) return storyboard.missing('the launch screen has no named background colour');
  const colorset = path.join(dir, 'ios', name, 'Images.xcassets', `${colorName}.colorset`, 'Contents.json');
  if (!existsSync(colorset))
    return storyboard.fault(colorLines[0], `the colour "${colorName}" is not in Images.xcassets`);
  // The components are fractions of 1. 0x5D is 93, stored as about 0.3647; times 255 that is just
  // under 93, so it is rounded, not cut off, before becoming "5d". The padding keeps two digits
  // for values below 16.
  const c = JSON.parse(readFileSync(colorset, 'utf8')).colors[0].color.components;
  const hex = `#${[c.red, c.green, c.blue]
    .map((x) =>
      Math.round(Number(x) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
  // The computed digits are lower case and the expected ones upper case, so both are brought to
  // one case first.
  if (hex.toUpperCase() !== expected.splashColor.toUpperCase())
    faults.push(
      `ios/${name}/Images.xcassets/${colorName}.colorset/Contents.json: the colour is ${hex}, not ${expected.splashColor}`,
    );
}

function prebuild(work) {
  // The prebuild writes its android and ios folders into this copy, which leaves the repository
  // untouched. A new file or folder that app.json or a plugin reads has to be added to the list
  // below.
  const project = path.join(work, 'project');
  for (const f of ['app.json', 'package.json', 'plugins', 'assets'])
    cpSync(path.join(root, f), path.join(project, f), { recursive: true });
  // Linked rather than copied, since expo and the plugins just have to be resolvable from the
  // project. It comes after the copying, which creates the project folder.
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
  const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  // Also true when the command was ended by a signal, as the status is then null. Its output is
  // captured and shown just in this case, to keep a good run short.
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error('expo prebuild failed');
  }
  return project;
}

const work = mkdtempSync(path.join(tmpdir(), 'velt-shell-'));
// The exit comes after this block, not in it: process.exit() would end the process without running
// finally and leave the folder behind. When a step throws, the folder is still removed and the
// error ends the run.
try {
  if (appJson.scheme !== expected.scheme)
    faults.push(`app.json: scheme is ${appJson.scheme}, not ${expected.scheme}`);
  const project = prebuild(work);
  const templatePngs = templateHashes(work);
  checkAndroid(project, templatePngs);
  checkIos(project, templatePngs);
} finally {
  // Removing the folder deletes the node_modules link in it, not the packages it points to.
  if (process.argv.includes('--keep')) console.log(`generated projects kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}

if (faults.length > 0) {
  console.error(`native shell: ${faults.length} fault(s)`);
  for (const f of faults) console.error(f);
  process.exit(1);
}
console.log('native shell: Android manifest and iOS Info.plist as expected');
