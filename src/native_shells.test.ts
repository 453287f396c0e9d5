/*
 * Reads the Android and iOS project files as text and fails when they lag behind the plugin
 * packages that the platform sources import. The plugin list is worked out from those sources,
 * then a group of tests runs for each plugin and looks up its permissions and usage keys in a
 * table kept by hand. Matching is done with regular expressions and plain substrings, so the
 * checks depend on how the project files are written. The last tests cover settings tied to no
 * single plugin, such as orientation and app name.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// The Capacitor projects in android/ and ios/ must carry every native plugin that the platform modules
// (src/core/platform) import, with the permissions and permission texts each of them needs.

const root = path.resolve(import.meta.dirname, "..");
const read = (file: string) => readFileSync(path.join(root, file), "utf8");

/** What a plugin needs beyond being listed: Android permissions and iOS usage-description keys. */
const NEEDS: Record<string, { android: string[]; ios: string[] }> = {
  "@aparajita/capacitor-secure-storage": { android: [], ios: [] },
  "@capacitor-community/keep-awake": { android: [], ios: [] },
  "@capacitor-mlkit/barcode-scanning": { android: ["android.permission.CAMERA"], ios: ["NSCameraUsageDescription"] },
  "@capacitor/app": { android: [], ios: [] },
  "@capacitor/browser": { android: [], ios: [] },
  "@capacitor/camera": {
    android: [
      "android.permission.CAMERA",
      "android.permission.READ_MEDIA_IMAGES",
      "android.permission.READ_EXTERNAL_STORAGE",
    ],
    ios: ["NSCameraUsageDescription", "NSPhotoLibraryUsageDescription", "NSPhotoLibraryAddUsageDescription"],
  },
  "@capacitor/filesystem": { android: ["android.permission.WRITE_EXTERNAL_STORAGE"], ios: [] },
  "@capacitor/geolocation": {
    android: ["android.permission.ACCESS_COARSE_LOCATION", "android.permission.ACCESS_FINE_LOCATION"],
    ios: ["NSLocationWhenInUseUsageDescription"],
  },
  "@capacitor/haptics": { android: ["android.permission.VIBRATE"], ios: [] },
  "@capacitor/network": { android: ["android.permission.ACCESS_NETWORK_STATE"], ios: [] },
  "@capacitor/preferences": { android: [], ios: [] },
  "@capacitor/screen-orientation": { android: [], ios: [] },
  "@capacitor/share": { android: [], ios: [] },
  "@capawesome/capacitor-file-picker": { android: ["android.permission.READ_EXTERNAL_STORAGE"], ios: [] },
};

/** Packages imported by the platform modules that ship native code (a "capacitor" entry in package.json). */
function pluginsOfPlatformModules(): string[] {
  const dir = path.join(root, "src/core/platform");
  const found = new Set<string>();
  for (const file of readdirSync(dir)) {
    if (!/\.tsx?$/.test(file) || file.includes(".test.")) continue;
    for (const match of readFileSync(path.join(dir, file), "utf8").matchAll(/from\s+"((?:@[^/"]+\/)?[^/"]+)[^"]*"/g)) {
      const name = match[1]!;
      const manifest = path.join(root, "node_modules", name, "package.json");
      // Node built-ins and names that are not installed have no manifest here and are passed over.
      if (!existsSync(manifest)) continue;
      const pkg = JSON.parse(readFileSync(manifest, "utf8")) as { capacitor?: unknown };
      if (pkg.capacitor) found.add(name);
    }
  }
  return [...found].sort();
}

/** Android's Gradle project name of a plugin: "@capacitor/camera" → "capacitor-camera". */
const gradleName = (plugin: string) => plugin.replace(/^@/, "").replace("/", "-");

/**
 * Finds a permission only when android:name is the tag's first attribute.
 */
function usesPermissions(manifest: string): Set<string> {
  return new Set([...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]!));
}

function plistKeys(plist: string): Set<string> {
  return new Set([...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]!));
}

/**
 * An escaped quote does not end a value, and the backslashes stay in the returned text. The m flag
 * ties each key to the start of a line.
 */
function stringsKeys(strings: string): Map<string, string> {
  return new Map([...strings.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";/gm)].map((m) => [m[1]!, m[2]!]));
}

/**
 * Computed while the module loads, because describe.each needs its rows when the tests are
 * collected.
 */
const plugins = pluginsOfPlatformModules();

describe("native shells", () => {
  it("finds the plugins of the platform modules, each with its needs known", () => {
    // If the scan found nothing, describe.each below would create no tests at all; these two names
    // guard against that.
    expect(plugins).toContain("@capacitor/geolocation");
    expect(plugins).toContain("@capacitor-mlkit/barcode-scanning");
    expect(plugins.filter((plugin) => !(plugin in NEEDS))).toEqual([]);
  });

  describe.each(plugins)("%s", (plugin) => {
    // The fallback lets the group be collected for a plugin absent from the table; the test above
    // reports that plugin.
    const needs = NEEDS[plugin] ?? { android: [], ios: [] };

    it("is a Gradle module of the Android app with its permissions declared", () => {
      const settings = read("android/capacitor.settings.gradle");
      expect(settings).toContain(`include ':${gradleName(plugin)}'`);
      expect(settings).toContain(`new File('../node_modules/${plugin}/android')`);
      expect(read("android/app/capacitor.build.gradle")).toContain(`implementation project(':${gradleName(plugin)}')`);
      const declared = usesPermissions(read("android/app/src/main/AndroidManifest.xml"));
      // Comparing the missing ones with an empty list makes a failure print the absent
      // permissions.
      expect(needs.android.filter((permission) => !declared.has(permission))).toEqual([]);
    });

    it("is a pod of the iOS app with its usage texts in Info.plist and in tr, en and de", () => {
      // The pod name is not derived from the package name: any run of letters passes, and the path
      // identifies the plugin.
      expect(read("ios/App/Podfile")).toMatch(new RegExp(`pod '[A-Za-z]+', :path => '../../node_modules/${plugin}'`));
      const keys = plistKeys(read("ios/App/App/Info.plist"));
      expect(needs.ios.filter((key) => !keys.has(key))).toEqual([]);
      for (const language of ["tr", "en", "de"]) {
        const texts = stringsKeys(read(`ios/App/App/${language}.lproj/InfoPlist.strings`));
        // An absent key and a text of only blanks both count as missing; the language labels the
        // failure.
        expect(
          needs.ios.filter((key) => !(texts.get(key) ?? "").trim()),
          language,
        ).toEqual([]);
      }
    });
  });

  it("locks both apps to portrait and names them Korvanta", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    // Takes the first activity tag, across line breaks, up to its first ">". Without one the match
    // is null and the test fails by throwing.
    expect(manifest.match(/<activity[\s\S]*?>/)![0]).toContain('android:screenOrientation="portrait"');
    const plist = read("ios/App/App/Info.plist");
    for (const key of ["UISupportedInterfaceOrientations", "UISupportedInterfaceOrientations~ipad"]) {
      const entries = plist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))![1]!;
      // Portrait must be the sole entry, for iPhone and iPad alike: a second orientation or an
      // empty array fails.
      expect(
        [...entries.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]),
        key,
      ).toEqual(["UIInterfaceOrientationPortrait"]);
    }
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Korvanta<\/string>/);
    expect(read("android/app/src/main/res/values/strings.xml")).toContain('<string name="app_name">Korvanta</string>');
  });

  it("has the camera, location and photo texts in every Android language and bundles the iOS ones", () => {
    for (const folder of ["values", "values-tr", "values-de"]) {
      const strings = read(`android/app/src/main/res/${folder}/strings.xml`);
      for (const name of ["camera_permission_text", "location_permission_text", "photo_permission_text"]) {
        // The text needs at least ten characters with no "<" among them, so an empty string or one
        // with inner markup fails.
        expect(strings, `${folder}/${name}`).toMatch(new RegExp(`<string name="${name}">[^<]{10,}</string>`));
      }
    }
    // The localized InfoPlist.strings only reach the app when the Xcode project lists them as resources.
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    expect(project).toContain("InfoPlist.strings in Resources");
    for (const language of ["tr", "en", "de"]) expect(project).toContain(`path = ${language}.lproj/InfoPlist.strings`);
  });
});
