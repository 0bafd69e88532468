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
  projects: [project(getAndroidPreset()), project(getIOSPreset())],
};
