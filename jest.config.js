// Two kinds of tests: the core runs in plain Node against the simulator and real files;
// the presentation runs under jest-expo with native modules replaced at the platform boundary.
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/core/**/*.test.ts',
        '<rootDir>/sim/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/core/testing/virtualEnv.js' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/ui/testing/jestSetup.ts'],
      testMatch: [
        '<rootDir>/ui/**/*.test.tsx',
        '<rootDir>/routes/**/*.test.tsx',
        '<rootDir>/core/**/*.test.tsx',
      ],
    },
  ],
};
