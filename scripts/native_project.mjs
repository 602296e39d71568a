// What the app's features need from the phone projects (permissions, usage texts, push set-up, the
// package identifier, the store's Firebase files), written into the files Capacitor generates, and
// the checks that the committed projects are in step with package.json and dist/.
// Every apply* function is idempotent: applying it to its own output changes nothing.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";

/**
 * A name listed here is added when absent, cut back to one tag when repeated, and counted by
 * checkNativeProjects. Taking a name off the list does not take its tag out of a manifest that
 * already has it, because the edit only adds and de-duplicates.
 */
export const ANDROID_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.CAMERA",
  "android.permission.RECORD_AUDIO",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
];

// A phone without a camera can still run the app: it only loses the in-app camera.
const ANDROID_OPTIONAL_FEATURES = ["android.hardware.camera"];

/**
 * iOS ends an app that reaches for the camera, microphone or location without the matching usage
 * text. After a text changes here, checkNativeProjects reports Info.plist as out of date until the
 * edit is applied again.
 */
export const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription:
    "يستخدم نوفرا الكاميرا لالتقاط الصور ومقاطع الفيديو وإرسالها إلى العملاء في المحادثات.",
  NSMicrophoneUsageDescription:
    "يستخدم نوفرا الميكروفون لتسجيل الرسائل الصوتية وصوت مقاطع الفيديو في المحادثات.",
  NSLocationWhenInUseUsageDescription: "يستخدم نوفرا موقعك فقط عندما تختار مشاركته مع العميل في المحادثة.",
};

export const IOS_BACKGROUND_MODES = ["remote-notification"];

export const PATHS = {
  androidManifest: "android/app/src/main/AndroidManifest.xml",
  androidGradle: "android/app/build.gradle",
  androidStrings: "android/app/src/main/res/values/strings.xml",
  androidPlugins: "android/capacitor.settings.gradle",
  androidWeb: "android/app/src/main/assets/public",
  googleServices: "android/app/google-services.json",
  iosPlist: "ios/App/App/Info.plist",
  iosEntitlements: "ios/App/App/App.entitlements",
  iosProject: "ios/App/App.xcodeproj/project.pbxproj",
  iosAppDelegate: "ios/App/App/AppDelegate.swift",
  iosPlugins: "ios/App/CapApp-SPM/Package.swift",
  iosWeb: "ios/App/App/public",
  googleServiceInfo: "ios/App/App/GoogleService-Info.plist",
};

/**
 * Permission names and plist keys go into patterns literally; unescaped, each dot in
 * android.permission.CAMERA would match any character.
 */
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" just made from "<"
 * into "&amp;lt;".
 */
const escapeXml = (text) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

// ---- Android ----

const permissionTag = (name) =>
  new RegExp(`[ \\t]*<uses-permission\\s+android:name="${escapeRegExp(name)}"[^>]*/>\\n?`, "g");

/** Each permission exactly once (duplicates dropped), and the optional hardware features. */
export function applyAndroidManifest(xml) {
  let out = xml;
  const additions = [];
  for (const name of ANDROID_PERMISSIONS) {
    let seen = false;
    // The pattern takes in the tag's indentation and its newline, so returning an empty string for
    // a repeat removes the whole line and leaves no blank one. The first tag is returned
    // untouched, with any further attributes it has.
    out = out.replace(permissionTag(name), (tag) => {
      if (seen) return "";
      seen = true;
      return tag;
    });
    if (!seen) additions.push(`    <uses-permission android:name="${name}" />`);
  }
  for (const name of ANDROID_OPTIONAL_FEATURES) {
    // Only the name is tested, so a feature tag already in the manifest keeps whatever
    // android:required value it has.
    if (!new RegExp(`<uses-feature\\s+android:name="${escapeRegExp(name)}"`).test(out)) {
      additions.push(`    <uses-feature android:name="${name}" android:required="false" />`);
    }
  }
  if (additions.length === 0) return out;
  return out.replace(/\n?<\/manifest>\s*$/, `\n${additions.join("\n")}\n</manifest>\n`);
}

export function androidPermissionCounts(xml) {
  // match gives null when the tag is absent, which counts as 0; checkNativeProjects accepts only
  // 1.
  return Object.fromEntries(
    ANDROID_PERMISSIONS.map((name) => [name, (xml.match(permissionTag(name)) ?? []).length]),
  );
}

/**
 * This first line of the block is how applyAndroidGradle knows the block is already there. A later
 * change to the rest of the block therefore does not reach a build.gradle that has this line; the
 * old block has to be taken out first.
 */
const FIREBASE_GRADLE_MARKER = "// The store's Firebase file";
/**
 * The file's absence is noted when the task is configured, but the exception is thrown in doLast,
 * when the task runs. Gradle commands that never reach preBuild thus still work without the file,
 * while an app build stops. The plugin is applied only when the file exists, so this message is
 * the one the developer sees.
 */
const FIREBASE_GRADLE = `${FIREBASE_GRADLE_MARKER} (README, "Phone app"): push messaging cannot work without it,
// so a build stops with this message instead of making an app that never receives a push.
def servicesJSON = file('google-services.json')
if (servicesJSON.exists()) {
    apply plugin: 'com.google.gms.google-services'
}
def checkFirebaseConfig = tasks.register('checkFirebaseConfig') {
    def missing = !servicesJSON.exists()
    doLast {
        if (missing) {
            throw new GradleException("android/app/google-services.json is missing: download it for this app's package id from the store's Firebase project and put it there (README, \\"Phone app\\").")
        }
    }
}
tasks.named('preBuild').configure { dependsOn checkFirebaseConfig }
`;

/** The app's package id, and a build that fails plainly without google-services.json. */
export function applyAndroidGradle(gradle, appId) {
  let out = gradle.replace(/applicationId\s+"[^"]*"/, `applicationId "${appId}"`);
  // Capacitor's template skips the Firebase plugin silently when the file is missing.
  out = out.replace(/\ntry \{\n\s*def servicesJSON = file\('google-services.json'\)[\s\S]*?\n\}\n?$/, "\n");
  // The template's try block is matched only at the very end of the file, so it has to be removed
  // before this block is appended behind it. Trailing white space is cut to one blank line, which
  // gives the same result however the file ended.
  if (!out.includes(FIREBASE_GRADLE_MARKER)) out = `${out.replace(/\s*$/, "\n\n")}${FIREBASE_GRADLE}`;
  return out;
}

/**
 * Both strings are rewritten only where they exist; a file without custom_url_scheme passes
 * through without gaining one.
 */
export function applyAndroidStrings(xml, appId) {
  return xml
    .replace(/(<string name="package_name">)[^<]*(<\/string>)/, `$1${appId}$2`)
    .replace(/(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${appId}$2`);
}

// ---- iOS ----

const plistKey = (key) => new RegExp(`<key>${escapeRegExp(key)}</key>\\s*<string>[^<]*</string>`);

/** The usage texts (kept current when they change here) and the push background mode. */
export function applyInfoPlist(xml) {
  let out = xml;
  const additions = [];
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) {
    const entry = `<key>${key}</key>\n\t<string>${escapeXml(text)}</string>`;
    // The key and its text are replaced as a pair, which also resets the white space between them.
    // A pair laid out differently by hand therefore counts as out of date even when its text is
    // right.
    if (plistKey(key).test(out)) out = out.replace(plistKey(key), entry);
    else additions.push(`\t${entry}`);
  }
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(out);
  if (modes) {
    // Modes already in the array stay, and only the absent ones are put before its closing tag: an
    // array holding fetch ends up with fetch, then remote-notification. A second array under the
    // same key would make the plist ambiguous, so a new one is built only when none is found.
    const missing = IOS_BACKGROUND_MODES.filter((mode) => !modes[1].includes(`<string>${mode}</string>`));
    if (missing.length > 0) {
      const items = missing.map((mode) => `\t\t<string>${mode}</string>\n`).join("");
      out = out.replace(modes[0], modes[0].replace(/<\/array>$/, `${items}\t</array>`));
    }
  } else {
    const items = IOS_BACKGROUND_MODES.map((mode) => `\t\t<string>${mode}</string>`).join("\n");
    additions.push(`\t<key>UIBackgroundModes</key>\n\t<array>\n${items}\n\t</array>`);
  }
  if (additions.length === 0) return out;
  // The pattern is tied to the end of the file, so the additions land in the outermost dict and
  // not in a nested one that closes earlier.
  return out.replace(/\n?<\/dict>\s*<\/plist>\s*$/, `\n${additions.join("\n")}\n</dict>\n</plist>\n`);
}

/** Which usage keys and background modes an Info.plist lacks. */
export function missingPlistEntries(xml) {
  // Only absence is reported here. A key with an outdated text counts as present, and
  // checkNativeProjects catches it by comparing the file with the output of applyInfoPlist.
  const missing = Object.keys(IOS_USAGE_TEXTS).filter((key) => !plistKey(key).test(xml));
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(xml)?.[1] ?? "";
  for (const mode of IOS_BACKGROUND_MODES) {
    if (!modes.includes(`<string>${mode}</string>`)) missing.push(`UIBackgroundModes ${mode}`);
  }
  return missing;
}

// Xcode replaces "development" by "production" when it signs a build for distribution.
export const IOS_ENTITLEMENTS = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>aps-environment</key>
\t<string>development</string>
</dict>
</plist>
`;

export function applyEntitlements(xml) {
  // applyNativeProjects passes null when the file does not exist yet, and then the whole default
  // file is written. An aps-environment entry already there is kept whatever its value, so a
  // project set to production is not turned back.
  if (xml === null || xml === undefined || xml.trim() === "") return IOS_ENTITLEMENTS;
  if (xml.includes("<key>aps-environment</key>")) return xml;
  return xml.replace(
    /\n?<\/dict>\s*<\/plist>\s*$/,
    "\n\t<key>aps-environment</key>\n\t<string>development</string>\n</dict>\n</plist>\n",
  );
}

// A fixed id, so the phase is found again (and not added twice) on every run.
const FIREBASE_PHASE_ID = "4E5556520000000000000001";
/**
 * The backslash before ${ keeps JavaScript from filling in the build variables, which Xcode's
 * shell resolves later. PROJECT_DIR is ios/App, so the path tested is the one in
 * PATHS.googleServiceInfo. The final cp is what puts the file into the built app.
 */
const FIREBASE_PHASE_SCRIPT = [
  `PLIST="\${PROJECT_DIR}/App/GoogleService-Info.plist"`,
  'if [ ! -f "$PLIST" ]; then',
  "  echo \"error: ios/App/App/GoogleService-Info.plist is missing: download it for this app's bundle id from the store's Firebase project and put it there (README, Phone app).\"",
  "  exit 1",
  "fi",
  `cp "$PLIST" "\${BUILT_PRODUCTS_DIR}/\${UNLOCALIZED_RESOURCES_FOLDER_PATH}/GoogleService-Info.plist"`,
  "",
].join("\n");

/**
 * Backslashes are doubled first, otherwise those added for quotes and newlines would be doubled
 * too. For example, a line holding "$PLIST" is stored as \"$PLIST\" with a literal \n at its end.
 */
const pbxString = (text) => `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n")}"`;

/** The bundle id, the push entitlement, and a build phase that needs the store's Firebase file. */
export function applyXcodeProject(pbx, appId) {
  // The g flag gives the same id to every build configuration in the project, whichever target it
  // belongs to.
  let out = pbx.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`);
  // The lookahead skips settings whose next line already names an entitlements file; without it
  // each run would add another line. Each INFOPLIST_FILE line is handled separately, so Debug and
  // Release both get the entitlement.
  out = out.replace(
    /^(\s*)INFOPLIST_FILE = App\/Info\.plist;\n(?!\s*CODE_SIGN_ENTITLEMENTS)/gm,
    (line, indent) => {
      return `${line}${indent}CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n`;
    },
  );
  if (!out.includes(FIREBASE_PHASE_ID)) {
    // A phase needs two entries: this object, and its id in a target's buildPhases list, without
    // which Xcode does not run it. With no input or output paths declared, alwaysOutOfDate has the
    // script run on each build.
    const phase = [
      `\t\t${FIREBASE_PHASE_ID} /* Firebase configuration */ = {`,
      "\t\t\tisa = PBXShellScriptBuildPhase;",
      "\t\t\talwaysOutOfDate = 1;",
      "\t\t\tbuildActionMask = 2147483647;",
      "\t\t\tfiles = (\n\t\t\t);",
      "\t\t\tinputPaths = (\n\t\t\t);",
      '\t\t\tname = "Firebase configuration";',
      "\t\t\toutputPaths = (\n\t\t\t);",
      "\t\t\trunOnlyForDeploymentPostprocessing = 0;",
      "\t\t\tshellPath = /bin/sh;",
      `\t\t\tshellScript = ${pbxString(FIREBASE_PHASE_SCRIPT)};`,
      "\t\t};",
    ].join("\n");
    const section = `/* Begin PBXShellScriptBuildPhase section */\n${phase}\n/* End PBXShellScriptBuildPhase section */\n\n`;
    // The section is used as a replacement string, in which $$ and $& have a special meaning. The
    // script's $PLIST and ${...} pass through unchanged, but a script line using $$ would be
    // altered on the way in.
    out = out.replace(
      "/* Begin PBXSourcesBuildPhase section */",
      `${section}/* Begin PBXSourcesBuildPhase section */`,
    );
    // First among the app target's phases: a build without the file stops before compiling.
    out = out.replace(
      /(isa = PBXNativeTarget;[\s\S]*?buildPhases = \(\n)/,
      `$1\t\t\t\t${FIREBASE_PHASE_ID} /* Firebase configuration */,\n`,
    );
  }
  return out;
}

/**
 * This name occurs in the first handler below, so a delegate that already posts this notification,
 * from an earlier run or by hand, is left as it is, including when it lacks the other two
 * handlers.
 */
const APP_DELEGATE_MARKER = "capacitorDidRegisterForRemoteNotifications";
const APP_DELEGATE_PUSH = `
    // Push messaging: the device token and background pushes are handed to the messaging plugin.
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    func application(_ application: UIApplication, didReceiveRemoteNotification userInfo: [AnyHashable: Any], fetchCompletionHandler completionHandler: @escaping (UIBackgroundFetchResult) -> Void) {
        NotificationCenter.default.post(name: Notification.Name.init("didReceiveRemoteNotification"), object: completionHandler, userInfo: userInfo)
    }
}
`;

export function applyAppDelegate(swift) {
  if (swift.includes(APP_DELEGATE_MARKER)) return swift;
  // The match is the file's last closing brace, which the inserted text supplies again at its own
  // end. The AppDelegate class must therefore be the last declaration in the Swift file, or the
  // handlers would land in another type.
  return swift.replace(/\n\}\s*$/, `\n${APP_DELEGATE_PUSH}`);
}

// ---- Checks ----

/** Capacitor plugins among package.json's dependencies: packages whose package.json has "capacitor". */
export function capacitorPlugins(root) {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const plugins = [];
  for (const name of names) {
    // These are the platforms and the runtime, which are not registered as plugins in the native
    // projects.
    if (name === "@capacitor/android" || name === "@capacitor/ios" || name === "@capacitor/core") continue;
    const file = join(root, "node_modules", name, "package.json");
    // A dependency that is not installed is passed over without a message, so the plugin checks
    // mean something only after npm install.
    if (!existsSync(file)) continue;
    const meta = JSON.parse(readFileSync(file, "utf8"));
    if (meta.capacitor && (meta.capacitor.android || meta.capacitor.ios)) {
      plugins.push({ name, android: Boolean(meta.capacitor.android), ios: Boolean(meta.capacitor.ios) });
    }
  }
  return plugins.sort((a, b) => a.name.localeCompare(b.name));
}

function filesUnder(dir) {
  const out = [];
  const walk = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(full);
    }
  };
  // A missing directory gives an empty list, which is why checkNativeProjects reports an absent
  // dist/ as empty instead of throwing.
  if (existsSync(dir)) walk(dir);
  return out;
}

/** Relative path → SHA-256 of every file under dir. */
export function treeDigest(dir) {
  const digest = new Map();
  for (const file of filesUnder(dir)) {
    // Keys are relative to dir so that different trees can be compared: assets/app.js is the same
    // key in dist/ and in both web copies.
    digest.set(relative(dir, file), createHash("sha256").update(readFileSync(file)).digest("hex"));
  }
  return digest;
}

// What cap copy adds to the web copy beside dist/.
const CAPACITOR_WEB_FILES = new Set(["cordova.js", "cordova_plugins.js"]);

/** Whether copy holds exactly the files of dist (and Capacitor's own). */
function sameWebCopy(dist, copy) {
  // This pass finds files that are absent or changed, since get gives undefined for an absent path
  // and that equals no hash. The next one finds leftovers of an earlier build that dist/ no longer
  // has.
  for (const [path, hash] of dist) if (copy.get(path) !== hash) return false;
  for (const path of copy.keys()) {
    if (!dist.has(path) && !CAPACITOR_WEB_FILES.has(path) && !path.startsWith("plugins/")) return false;
  }
  return true;
}

/** Each generated file the app edits, with its edit. */
function projectEdits(appId) {
  // checkNativeProjects and applyNativeProjects both go through this list, so a file added here is
  // edited and checked alike. Its order is also the order of the reported problems.
  return [
    [PATHS.androidManifest, applyAndroidManifest],
    [PATHS.androidGradle, (text) => applyAndroidGradle(text, appId)],
    [PATHS.androidStrings, (text) => applyAndroidStrings(text, appId)],
    [PATHS.iosPlist, applyInfoPlist],
    [PATHS.iosEntitlements, applyEntitlements],
    [PATHS.iosProject, (text) => applyXcodeProject(text, appId)],
    [PATHS.iosAppDelegate, applyAppDelegate],
  ];
}

/**
 * Resolving symlinks lets two routes to one package compare equal. realpathSync throws on a path
 * that does not exist, so such a path is returned as given.
 */
const realDir = (path) => (existsSync(path) ? realpathSync(path) : path);

const read = (root, path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), "utf8") : null);

/**
 * Problems with the phone projects as they stand, each a line naming what to run; none when they
 * are in step. The generated files are compared with what apply* would write from them.
 */
export function checkNativeProjects(root, { appId, distDir = "dist" } = {}) {
  const problems = [];
  const fix = "run `npm run native:sync` and commit android/ and ios/";
  const androidPlugins = read(root, PATHS.androidPlugins) ?? "";
  // Swift packages are named by path, straight into node_modules or through a symlink to it.
  const iosPackageDirs = new Set(
    [...(read(root, PATHS.iosPlugins) ?? "").matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map(
      (m) => realDir(join(root, dirname(PATHS.iosPlugins), m[1])),
    ),
  );
  for (const plugin of capacitorPlugins(root)) {
    if (plugin.android && !androidPlugins.includes(`'../node_modules/${plugin.name}/android'`)) {
      problems.push(`${plugin.name} is not registered in the Android project: ${fix}`);
    }
    if (plugin.ios && !iosPackageDirs.has(realDir(join(root, "node_modules", plugin.name)))) {
      problems.push(`${plugin.name} is not registered in the iOS project: ${fix}`);
    }
  }

  const manifest = read(root, PATHS.androidManifest);
  if (manifest === null) problems.push(`${PATHS.androidManifest} is missing: ${fix}`);
  else {
    for (const [name, count] of Object.entries(androidPermissionCounts(manifest))) {
      if (count !== 1)
        problems.push(`${name} appears ${count} times in ${PATHS.androidManifest} (once expected): ${fix}`);
    }
  }
  const plist = read(root, PATHS.iosPlist);
  if (plist === null) problems.push(`${PATHS.iosPlist} is missing: ${fix}`);
  else for (const key of missingPlistEntries(plist)) problems.push(`${PATHS.iosPlist} lacks ${key}: ${fix}`);

  for (const [path, apply] of projectEdits(appId)) {
    const text = read(root, path);
    // The comparison works only because the edits are idempotent: a file that already has them
    // comes back identical, and any difference means an edit is due.
    if (text === null) problems.push(`${path} is missing: ${fix}`);
    else if (apply(text) !== text) problems.push(`${path} is not up to date: ${fix}`);
  }

  const dist = treeDigest(join(root, distDir));
  if (dist.size === 0) problems.push(`${distDir}/ is empty: build the app first`);
  for (const copy of [PATHS.androidWeb, PATHS.iosWeb]) {
    if (!existsSync(join(root, copy)) || !statSync(join(root, copy)).isDirectory()) {
      problems.push(`${copy} is missing: run \`npm run native:sync\``);
    } else if (!sameWebCopy(dist, treeDigest(join(root, copy)))) {
      problems.push(`${copy} differs from ${distDir}/: run \`npm run native:sync\``);
    }
  }
  return problems;
}

/** Applies every edit above to the projects in root; returns the files it changed. */
export function applyNativeProjects(root, appId) {
  const changed = [];
  for (const [path, apply] of projectEdits(appId)) {
    const before = read(root, path);
    // Only the entitlements file may be absent, as its edit can create it. Files earlier in the
    // list have already been written when this throws, and a rerun leaves those unchanged.
    if (before === null && path !== PATHS.iosEntitlements) {
      throw new Error(`${path} is missing: add the platform again (README, "Phone app")`);
    }
    const after = apply(before);
    if (after !== before) {
      writeFileSync(join(root, path), after);
      changed.push(path);
    }
  }
  return changed;
}
