/**
 * Suites that build the phone apps (expo export for both phones, prebuild,
 * codegen, autolinking): about 40 s of Jest's whole run. They run under
 * `npm run test:native` and in `npm test`, not in `npm run test:unit`.
 */
module.exports = ['<rootDir>/tests/unit/nativeBundles.test.ts', '<rootDir>/tests/unit/nativeProjects.test.ts'];
