// How the Android release build is made: signed with the app's own upload key, never the debug
// key the template signs releases with, and shrunk by R8.
//
// Signing: EAS Build signs with the key it manages (its eas-build.gradle sets the release signing
// config from the credentials it brings). A release built anywhere else takes the key named in
// keystore.properties beside package.json (git-ignored; docs/phone.md says how to make one). With
// neither, a release task stops with a message instead of signing with the debug key.
//
// R8: minify and resource shrinking for releases. The libraries the app loads by name from
// JavaScript keep their classes through React Native's and their own consumer rules;
// react-native-ble-manager ships none, so its package is kept here.
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle, withDangerousMod, withGradleProperties } = require('expo/config-plugins');

const MARK = '// Release signing (plugins/withReleaseBuild.js)';

const KEYSTORE_PROPERTIES = `${MARK}: the upload key named in keystore.properties beside package.json.
def releaseKeystoreFile = new File(rootProject.projectDir.parentFile, 'keystore.properties')
def releaseKeystore = new Properties()
if (releaseKeystoreFile.exists()) {
    releaseKeystoreFile.withInputStream { releaseKeystore.load(it) }
}
def releaseStoreFile = { String name -> new File(name).isAbsolute() ? new File(name) : new File(rootProject.projectDir.parentFile, name) }
`;

const RELEASE_SIGNING_CONFIG = `        release {
            if (releaseKeystore['storeFile']) {
                storeFile releaseStoreFile(releaseKeystore['storeFile'])
                storePassword releaseKeystore['storePassword']
                keyAlias releaseKeystore['keyAlias']
                keyPassword releaseKeystore['keyPassword']
            }
        }
`;

const NO_DEBUG_KEY_FOR_RELEASE = `
${MARK}: a release is never signed with the debug key.
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { it.project == project && (it.name == 'packageRelease' || it.name == 'signReleaseBundle') }
    def releaseKey = android.signingConfigs.release.storeFile
    if (signsRelease && (releaseKey == null || releaseKey.name == 'debug.keystore')) {
        throw new GradleException("A release build is signed with the app's upload key: name it in keystore.properties beside package.json (see docs/phone.md), or build with EAS, which signs with the key it manages.")
    }
}
`;

const PROGUARD_RULES = `
# react-native-ble-manager (plugins/withReleaseBuild.js): ships no consumer rules of its own.
-keep class it.innove.** { *; }
`;

/** Replaces the first match of `pattern`; a build file written otherwise fails the prebuild loudly. */
function edit(contents, pattern, replacement, what) {
  if (!pattern.test(contents)) throw new Error(`withReleaseBuild: ${what} not found in app/build.gradle`);
  return contents.replace(pattern, replacement);
}

function signReleases(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let contents = edit(
    gradle,
    /(^ {8}release \{\n)[^}]*?signingConfig signingConfigs\.debug\n/m,
    "$1            // The app's upload key, never the debug key (plugins/withReleaseBuild.js).\n            signingConfig signingConfigs.release\n",
    "the release build type's signing config",
  );
  contents = edit(contents, /^ {4}signingConfigs \{\n/m, (match) => match + RELEASE_SIGNING_CONFIG, 'the signing configs');
  contents = edit(contents, /^android \{/m, (match) => `${KEYSTORE_PROPERTIES}\n${match}`, 'the android block');
  return contents + NO_DEBUG_KEY_FOR_RELEASE;
}

function setGradleProperty(properties, key, value) {
  const existing = properties.find((p) => p.type === 'property' && p.key === key);
  if (existing) existing.value = value;
  else properties.push({ type: 'property', key, value });
}

function withReleaseBuild(config) {
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('withReleaseBuild: app/build.gradle is expected in Groovy');
    c.modResults.contents = signReleases(c.modResults.contents);
    return c;
  });
  config = withGradleProperties(config, (c) => {
    setGradleProperty(c.modResults, 'android.enableMinifyInReleaseBuilds', 'true');
    setGradleProperty(c.modResults, 'android.enableShrinkResourcesInReleaseBuilds', 'true');
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const rules = path.join(c.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const text = await fs.promises.readFile(rules, 'utf8');
      if (!text.includes('it.innove')) await fs.promises.writeFile(rules, text + PROGUARD_RULES);
      return c;
    },
  ]);
}

module.exports = withReleaseBuild;
