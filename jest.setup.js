/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Jest runs without ES modules, so `import()` has nothing to load with; the sheets come from require instead.
jest.mock('./features/overlays/load-sheets', () => ({
  loadSheets: () => Promise.resolve(require('./features/overlays/sheets')),
}));
