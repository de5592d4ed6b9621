// Makes both native hosts start the root view under the name index.ts registers it with. The
// bare template's hosts start a component called "main", which this app does not register.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

// MainActivity.kt: override fun getMainComponentName(): String = "main"
const ANDROID_NAME = /(getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/;
// AppDelegate.swift: factory.startReactNative(withModuleName: "main", ...)
const IOS_NAME = /(withModuleName:\s*)"[^"]*"/;

/** Sets the quoted name `pattern` finds; a host written otherwise fails the prebuild loudly. */
function setName(file, pattern, name, where) {
  if (!pattern.test(file.contents)) {
    throw new Error(`withMainComponentName: no main component name found in ${where} (${file.language})`);
  }
  file.contents = file.contents.replace(pattern, (_match, before) => before + JSON.stringify(name));
}

function withMainComponentName(config, { name } = {}) {
  if (typeof name !== 'string' || name === '') throw new Error('withMainComponentName: give the registered name as { name }');
  config = withMainActivity(config, (c) => {
    setName(c.modResults, ANDROID_NAME, name, 'MainActivity');
    return c;
  });
  return withAppDelegate(config, (c) => {
    setName(c.modResults, IOS_NAME, name, 'AppDelegate');
    return c;
  });
}

module.exports = withMainComponentName;
