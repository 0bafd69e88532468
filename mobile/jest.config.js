const { getAndroidPreset, getIOSPreset } = require('jest-expo/config');

function project({ watchPlugins: _watchPlugins, ...preset }) {
  return {
    ...preset,
    rootDir: __dirname,
    roots: ['<rootDir>/src'],
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest/setup.js'],
    clearMocks: true,
  };
}

module.exports = {
  // Screen tests drive the whole app; on a busy machine one may take longer than jest's 5 s.
  // (A global option: jest ignores it inside a project.)
  testTimeout: 30_000,
  projects: [project(getAndroidPreset()), project(getIOSPreset())],
};
