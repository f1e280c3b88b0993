// Native modules that cannot run under Jest are mocked here and in the tests that need them.
require('@react-native-async-storage/async-storage/jest/async-storage-mock');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Every screen test renders under StrictMode, as the app does: effects run, clean up and run again.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const { createElement, StrictMode } = jest.requireActual('react');
  const strict = (ui) => createElement(StrictMode, null, ui);
  const mocked = {};
  // Getters, not copies: `screen` is rebound by every render.
  for (const key of Object.keys(actual)) {
    if (key !== 'render') Object.defineProperty(mocked, key, { enumerable: true, get: () => actual[key] });
  }
  Object.defineProperty(mocked, 'render', {
    enumerable: true,
    value: (ui, options) => {
      const result = actual.render(strict(ui), options);
      const rerender = (next) => result.rerender(strict(next));
      return { ...result, rerender, update: rerender };
    },
  });
  return mocked;
});
