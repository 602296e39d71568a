/*
 * Exercises the native project edits on small text samples, then runs the check against a
 * throwaway project on disk. The first group calls the apply functions directly, proving that a
 * second application changes nothing and looking at the details of each result. The second group
 * builds a temporary root whose files come from those same functions, so it starts in step, and
 * then makes chosen files stale. Each test there has to call project() before anything else,
 * because that sets the root which the write helper and the clean-up use.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  ANDROID_PERMISSIONS,
  androidPermissionCounts,
  applyAndroidGradle,
  applyAndroidManifest,
  applyAppDelegate,
  applyEntitlements,
  applyInfoPlist,
  applyXcodeProject,
  checkNativeProjects,
  IOS_USAGE_TEXTS,
  missingPlistEntries,
  PATHS,
} from "./native_project.mjs";

/**
 * Covers the three cases of the permission edit: INTERNET is there once, CAMERA twice with
 * different spacing before the slash, and the other four not at all.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name"></application>
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission android:name="android.permission.CAMERA" />
    <uses-permission android:name="android.permission.CAMERA"/>
</manifest>
`;

/**
 * The camera text is present but outdated, the microphone and location keys are absent, and the
 * modes array holds only fetch, so the edit has to replace, add and extend in one run.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>NSCameraUsageDescription</key>
\t<string>old text</string>
\t<key>UIBackgroundModes</key>
\t<array>
\t\t<string>fetch</string>
\t</array>
</dict>
</plist>
`;

/**
 * The try block stands at the very end because applyAndroidGradle recognises it only there.
 */
const GRADLE = `android {
    defaultConfig {
        applicationId "io.nuvra.agent"
    }
}

apply from: 'capacitor.build.gradle'

try {
    def servicesJSON = file('google-services.json')
    if (servicesJSON.text) {
        apply plugin: 'com.google.gms.google-services'
    }
} catch(Exception e) {
    logger.info("google-services.json not found, google-services plugin not applied. Push Notifications won't work")
}
`;

/**
 * Two buildSettings blocks show that the bundle id and the entitlements line reach each
 * configuration and not just the first. The target and the Sources section header are the two
 * places where the Firebase phase is inserted.
 */
const PBXPROJ = `/* Begin PBXNativeTarget section */
\t\t504EC3031FED79650016851F /* App */ = {
\t\t\tisa = PBXNativeTarget;
\t\t\tbuildPhases = (
\t\t\t\t504EC3001FED79650016851F /* Sources */,
\t\t\t);
\t\t};
/* End PBXNativeTarget section */

/* Begin PBXSourcesBuildPhase section */
/* End PBXSourcesBuildPhase section */
\t\t\tbuildSettings = {
\t\t\t\tINFOPLIST_FILE = App/Info.plist;
\t\t\t\tPRODUCT_BUNDLE_IDENTIFIER = io.nuvra.agent;
\t\t\t};
\t\t\tbuildSettings = {
\t\t\t\tINFOPLIST_FILE = App/Info.plist;
\t\t\t\tPRODUCT_BUNDLE_IDENTIFIER = io.nuvra.agent;
\t\t\t};
`;

const APP_DELEGATE = `import UIKit
import Capacitor

class AppDelegate: UIResponder, UIApplicationDelegate {
    var window: UIWindow?
}
`;

/**
 * Splitting on a text that occurs n times gives n + 1 pieces, hence the minus one.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe("the edits to the generated projects", () => {
  it.each([
    ["AndroidManifest.xml", MANIFEST, applyAndroidManifest],
    ["Info.plist", PLIST, applyInfoPlist],
    ["build.gradle", GRADLE, (text: string) => applyAndroidGradle(text, "com.store.inbox")],
    ["project.pbxproj", PBXPROJ, (text: string) => applyXcodeProject(text, "com.store.inbox")],
    ["AppDelegate.swift", APP_DELEGATE, applyAppDelegate],
    ["App.entitlements", "", applyEntitlements],
  ])("leave %s as they found it when applied again", (_name, source, apply) => {
    const once = apply(source);
    // Without this line an edit that did nothing at all would pass the idempotence test.
    expect(once).not.toBe(source);
    expect(apply(once)).toBe(once);
  });

  it("give every permission exactly once, dropping duplicates", () => {
    const manifest = applyAndroidManifest(MANIFEST);
    // Compares the counts with a list of ones as long as the permission list, so a permission
    // added later is covered without changing the test.
    expect(Object.values(androidPermissionCounts(manifest))).toEqual(ANDROID_PERMISSIONS.map(() => 1));
    expect(count(manifest, 'android:name="android.hardware.camera" android:required="false"')).toBe(1);
    // The additions must go inside the manifest element, not after it.
    expect(manifest.trimEnd().endsWith("</manifest>")).toBe(true);
  });

  it("replace an outdated usage text and add the push background mode to the modes already there", () => {
    const plist = applyInfoPlist(PLIST);
    // The camera key is not in this list although its text is old, because missingPlistEntries
    // looks only for presence; the replacement of the text is tested separately below.
    expect(missingPlistEntries(PLIST)).toEqual([
      "NSMicrophoneUsageDescription",
      "NSLocationWhenInUseUsageDescription",
      "UIBackgroundModes remote-notification",
    ]);
    expect(missingPlistEntries(plist)).toEqual([]);
    expect(plist).not.toContain("old text");
    expect(plist).toContain(IOS_USAGE_TEXTS.NSCameraUsageDescription);
    expect(count(plist, "<key>UIBackgroundModes</key>")).toBe(1);
    // The new mode has to join the existing array behind fetch, with nothing else before the
    // closing tag.
    expect(plist).toMatch(/<string>fetch<\/string>\s*<string>remote-notification<\/string>\s*<\/array>/);
  });

  it("make a build without the store's Firebase file fail instead of skipping push silently", () => {
    const gradle = applyAndroidGradle(GRADLE, "com.store.inbox");
    // The template's catch only logs a message and lets the build go on, so it must be gone and
    // not merely followed by the new check.
    expect(gradle).not.toContain("catch(Exception e)");
    expect(gradle).toContain('applicationId "com.store.inbox"');
    expect(gradle).toContain('throw new GradleException("android/app/google-services.json is missing');
    expect(gradle).toContain("tasks.named('preBuild').configure { dependsOn checkFirebaseConfig }");

    const pbx = applyXcodeProject(PBXPROJ, "com.store.inbox");
    // One for each buildSettings block in the sample.
    expect(count(pbx, "CODE_SIGN_ENTITLEMENTS = App/App.entitlements;")).toBe(2);
    expect(count(pbx, "PRODUCT_BUNDLE_IDENTIFIER = com.store.inbox;")).toBe(2);
    // The phase is defined once and runs first among the app target's phases.
    expect(count(pbx, "isa = PBXShellScriptBuildPhase;")).toBe(1);
    // The phase id has to come straight after the opening bracket, with the existing Sources entry
    // on the next line; anywhere later, compiling would start before the file is looked for.
    expect(pbx).toMatch(
      /buildPhases = \(\n\t+4E5556520000000000000001 \/\* Firebase configuration \*\/,\n\t+504EC300/,
    );
    expect(pbx).toContain("exit 1");
  });
});

describe("checkNativeProjects", () => {
  let root = "";
  // Each test gets its own directory from project(), and it is removed even when the test fails.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // Declares both platforms under "capacitor", which is what makes capacitorPlugins count the
  // package as a plugin for Android and iOS.
  const plugin = (name: string) =>
    write(
      `node_modules/${name}/package.json`,
      JSON.stringify({ name, capacitor: { android: { src: "android" }, ios: { src: "ios" } } }),
    );
  // The project name :x is arbitrary, since the check looks only for the quoted path.
  const androidEntry = (name: string) =>
    `project(':x').projectDir = new File('../node_modules/${name}/android')\n`;
  // The path starts from ios/App/CapApp-SPM, so three steps up lead to the root and its
  // node_modules.
  const iosEntry = (name: string) => `        .package(name: "X", path: "../../../node_modules/${name}"),\n`;

  /** A project in step with itself, with the plugins given registered in both shells. */
  function project(registered: string[]) {
    root = mkdtempSync(join(tmpdir(), "native-check-"));
    // axios has a package.json without a "capacitor" entry, so it must not be reported although it
    // is registered nowhere.
    write(
      "package.json",
      JSON.stringify({ dependencies: { "@capacitor/app": "1", "@store/camera": "1", axios: "1" } }),
    );
    plugin("@capacitor/app");
    plugin("@store/camera");
    write("node_modules/axios/package.json", JSON.stringify({ name: "axios" }));
    write(PATHS.androidPlugins, registered.map(androidEntry).join(""));
    write(PATHS.iosPlugins, registered.map(iosEntry).join(""));
    write(PATHS.androidManifest, applyAndroidManifest(MANIFEST));
    write(PATHS.androidGradle, applyAndroidGradle(GRADLE, "io.nuvra.agent"));
    // One string is enough here: applyAndroidStrings does not add the missing custom_url_scheme,
    // so the file counts as up to date.
    write(PATHS.androidStrings, '<string name="package_name">io.nuvra.agent</string>');
    write(PATHS.iosPlist, applyInfoPlist(PLIST));
    write(PATHS.iosEntitlements, applyEntitlements(""));
    write(PATHS.iosProject, applyXcodeProject(PBXPROJ, "io.nuvra.agent"));
    write(PATHS.iosAppDelegate, applyAppDelegate(APP_DELEGATE));
    write("dist/index.html", "<html>new</html>");
    write("dist/assets/app.js", "1");
    for (const copy of [PATHS.androidWeb, PATHS.iosWeb]) {
      cpSync(join(root, "dist"), join(root, copy), { recursive: true });
      // cordova.js is not in dist/, which shows that Capacitor's own additions do not count as a
      // difference.
      write(`${copy}/cordova.js`, "");
    }
  }

  it("passes projects in step with package.json and dist/", () => {
    project(["@capacitor/app", "@store/camera"]);
    expect(checkNativeProjects(root, { appId: "io.nuvra.agent" })).toEqual([]);
  });

  it("names what is stale, each with the command that fixes it", () => {
    project(["@capacitor/app"]);
    // Puts back the unedited manifest, which brings both the permission lines and the "not up to
    // date" line.
    write(PATHS.androidManifest, MANIFEST);
    write(`${PATHS.iosWeb}/index.html`, "<html>old</html>");
    // The files were written for another id, so Gradle, the strings and the Xcode project turn
    // stale. The plist, entitlements and delegate edits do not use the id and stay in step.
    const problems = checkNativeProjects(root, { appId: "com.store.inbox" });
    // toEqual fixes the order as well: plugins, then permission counts, edited files and web
    // copies. CAMERA is counted twice, INTERNET once and so left out, and the rest 0 times.
    expect(problems).toEqual([
      "@store/camera is not registered in the Android project: run `npm run native:sync` and commit android/ and ios/",
      "@store/camera is not registered in the iOS project: run `npm run native:sync` and commit android/ and ios/",
      ...ANDROID_PERMISSIONS.filter((name) => !name.endsWith("INTERNET")).map(
        (name) =>
          `${name} appears ${name.endsWith("CAMERA") ? 2 : 0} times in ${PATHS.androidManifest} (once expected): run \`npm run native:sync\` and commit android/ and ios/`,
      ),
      `${PATHS.androidManifest} is not up to date: run \`npm run native:sync\` and commit android/ and ios/`,
      `${PATHS.androidGradle} is not up to date: run \`npm run native:sync\` and commit android/ and ios/`,
      `${PATHS.androidStrings} is not up to date: run \`npm run native:sync\` and commit android/ and ios/`,
      `${PATHS.iosProject} is not up to date: run \`npm run native:sync\` and commit android/ and ios/`,
      `${PATHS.iosWeb} differs from dist/: run \`npm run native:sync\``,
    ]);
  });
});
