// Browser tests of the exported web app against the simulator: one browser at a time, real time.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/harness/globalSetup.ts',
  maxWorkers: 1,
  testTimeout: 90_000,
  slowTestThreshold: 60,
};
