const { availableParallelism } = require('node:os');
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
  // Four workers at most. Each holds a whole React Native app (a heap of 200-300 MB); with one
  // per core, at the end of a run on a busy machine some worker processes took longer than the
  // 500 ms jest grants them to go and were killed ("A worker process has failed to exit
  // gracefully"). Nothing was left open: --detectOpenHandles finds nothing, and in every worker
  // the event loop ended within milliseconds of jest's end message; the processes were only slow
  // to be torn down, all at once. Four finish no later here, and leave the other cores free.
  maxWorkers: Math.min(4, Math.max(1, availableParallelism() - 1)),
  projects: [project(getAndroidPreset()), project(getIOSPreset())],
};
