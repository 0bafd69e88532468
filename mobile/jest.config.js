const path = require('path');
const { getAndroidPreset, getIOSPreset } = require('jest-expo/config');

// The workspace root may hold a second copy of react beside ours; every module,
// ours and the libraries', must see the same one.
const reactDir = path.dirname(require.resolve('react/package.json', { paths: [__dirname] }));

function project({ watchPlugins: _watchPlugins, ...preset }) {
  return {
    ...preset,
    rootDir: __dirname,
    roots: ['<rootDir>/src'],
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest/setup.js'],
    moduleNameMapper: {
      ...(preset.moduleNameMapper ?? {}),
      '^react$': reactDir,
      '^react/(.*)$': `${reactDir}/$1`,
    },
    clearMocks: true,
  };
}

module.exports = {
  projects: [project(getAndroidPreset()), project(getIOSPreset())],
};
