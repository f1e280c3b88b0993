// Signs Android release builds with the upload key named by environment
// variables instead of the template's debug key. EAS Build brings its own
// credentials (EAS_BUILD is set there), so the check stays out of its way.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * These names go into both the Gradle signing block and the check for missing variables, so a
 * rename here reaches both.
 */
const SIGNING_VARIABLES = {
  storeFile: 'ZELAPP_UPLOAD_STORE_FILE',
  storePassword: 'ZELAPP_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ZELAPP_UPLOAD_KEY_ALIAS',
  keyPassword: 'ZELAPP_UPLOAD_KEY_PASSWORD',
};
/**
 * Written into the generated Gradle text and searched for later, so a second run leaves the file
 * alone.
 */
const MARK = '// release signing from the environment';

/**
 * Without a store file variable the config stays empty, so Gradle can still evaluate the project
 * for debug builds.
 */
const RELEASE_SIGNING_CONFIG = `        release {
            ${MARK}
            def env = System.getenv()
            if (env.${SIGNING_VARIABLES.storeFile}) {
                storeFile file(env.${SIGNING_VARIABLES.storeFile})
                storePassword env.${SIGNING_VARIABLES.storePassword}
                keyAlias env.${SIGNING_VARIABLES.keyAlias}
                keyPassword env.${SIGNING_VARIABLES.keyPassword}
            }
        }
`;

/**
 * Waits for the task graph so that only builds with a release task, such as assembleRelease, can
 * fail. The JSON array also reads as a Groovy list.
 */
const RELEASE_SIGNING_CHECK = `
${MARK}: a release signed with the debug key cannot be updated in the stores.
gradle.taskGraph.whenReady { graph ->
    def names = ${JSON.stringify(Object.values(SIGNING_VARIABLES))}
    def missing = names.findAll { !System.getenv(it) }
    def release = graph.allTasks.any { it.name.toLowerCase().contains('release') }
    if (release && !missing.isEmpty() && !System.getenv('EAS_BUILD')) {
        throw new GradleException("Release signing: set " + missing.join(', ') + " (see docs/native.md)")
    }
}
`;

function withReleaseSigningGradle(contents) {
  if (contents.includes(MARK)) return contents;
  // Stops at the first closing brace, so the debug block must hold no nested braces.
  const debugConfig = /(signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\}\n)/;
  const releaseUsesDebug = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(contents) || !releaseUsesDebug.test(contents)) {
    throw new Error('withReleaseSigning: the template build.gradle has changed; review the plugin');
  }
  // The release config goes right after the debug one, then the release build type switches to it;
  // a debug build type listed earlier keeps its key.
  return (
    contents
      .replace(debugConfig, (block) => `${block}${RELEASE_SIGNING_CONFIG}`)
      .replace(releaseUsesDebug, (_match, head) => `${head}signingConfig signingConfigs.release`) + RELEASE_SIGNING_CHECK
  );
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });
};
module.exports.SIGNING_VARIABLES = SIGNING_VARIABLES;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
