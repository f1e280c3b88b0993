// Makes both native shells start the root view under the manifest name
// instead of the template's "main".
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const { name } = require('../app.manifest.json');

/**
 * Tests first because replace returns the text unchanged when nothing matches, which would leave
 * the template's name in place silently.
 */
function replaceComponentName(contents, pattern, replacement, file) {
  if (!pattern.test(contents)) throw new Error(`withAppComponentName: no component name found in ${file}`);
  return contents.replace(pattern, replacement);
}

module.exports = function withAppComponentName(config) {
  // Covers the Kotlin and Java forms. Only the quoted part is swapped, so `return "main";` keeps
  // its `return` and semicolon.
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = replaceComponentName(
      mod.modResults.contents,
      /getMainComponentName\(\)(: String)? = "[^"]*"|return "main";/,
      (match) => match.replace(/"[^"]*"/, `"${name}"`),
      'MainActivity',
    );
    return mod;
  });
  // The alternatives cover Swift and Objective-C delegates; the surrounding syntax is kept here
  // too.
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = replaceComponentName(
      mod.modResults.contents,
      /withModuleName: "[^"]*"|moduleName = @"[^"]*"|self\.moduleName = "[^"]*"/,
      (match) => match.replace(/"[^"]*"/, `"${name}"`),
      'AppDelegate',
    );
    return mod;
  });
  return config;
};
