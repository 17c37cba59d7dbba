// Two kinds of tests: the core runs in plain Node against the simulator and real files;
// the presentation runs under jest-expo with native modules replaced at the platform boundary,
// and once more under jest-expo's Android preset. Two more hold the Android side to account:
// the native binding under jest-expo's Android preset, against mocks that follow the modules'
// Android sources, and the receipts store, index and upload preparation once more on the Node
// binding playing Android (VANTRY_BINDING=android).
// "@/" is the project root, as tsconfig.json's paths (which Metro and esbuild read) have it;
// jest-expo derives the same from tsconfig.json only when jest starts in the project's folder.
const rootAlias = { '^@/(.*)$': '<rootDir>/$1' };

const androidMocks = {
  ...rootAlias,
  '^expo-file-system$': '<rootDir>/testing/androidModules/fileSystem.ts',
  '^expo/fetch$': '<rootDir>/testing/androidModules/fetch.ts',
  '^@react-native-community/netinfo$': '<rootDir>/testing/androidModules/netInfo.ts',
  '^expo-image-manipulator$': '<rootDir>/testing/androidModules/imageManipulator.ts',
  '^expo-print$': '<rootDir>/testing/androidModules/print.ts',
  '^expo-image-picker$': '<rootDir>/testing/androidModules/imagePicker.ts',
  '^expo-screen-capture$': '<rootDir>/testing/androidModules/screenCapture.ts',
  '^react-native-document-scanner-plugin$': '<rootDir>/testing/androidModules/documentScanner.ts',
};

const core = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: { ...rootAlias, '^expo/virtual/env$': '<rootDir>/testing/virtualEnv.js' },
  setupFilesAfterEnv: ['<rootDir>/testing/notedFailures.ts'],
};

module.exports = {
  projects: [
    {
      displayName: 'core',
      ...core,
      testMatch: [
        '<rootDir>/core/**/*.test.ts',
        '<rootDir>/sim/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['\\.android\\.test\\.ts$'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/testing/jestSetup.ts'],
      moduleNameMapper: rootAlias,
      testMatch: [
        '<rootDir>/ui/**/*.test.tsx',
        '<rootDir>/routes/**/*.test.tsx',
        '<rootDir>/core/**/*.test.tsx',
      ],
    },
    {
      // The same component tests once more as the phone runs them: Platform.OS is "android",
      // so the Android branches (keyboard avoidance, back handling, status bar) are drawn too.
      displayName: 'ui-android',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/testing/jestSetup.ts'],
      moduleNameMapper: rootAlias,
      testMatch: [
        '<rootDir>/ui/**/*.test.tsx',
        '<rootDir>/routes/**/*.test.tsx',
        '<rootDir>/core/**/*.test.tsx',
      ],
    },
    {
      displayName: 'native',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: [
        '<rootDir>/testing/consoleGuard.ts',
        '<rootDir>/testing/notedFailures.ts',
      ],
      testMatch: ['<rootDir>/core/platform/native/**/*.android.test.ts'],
      moduleNameMapper: androidMocks,
    },
    {
      displayName: 'core-android',
      ...core,
      setupFiles: ['<rootDir>/testing/androidModules/nodeBinding.js'],
      testMatch: ['<rootDir>/core/sync/**/*.test.ts', '<rootDir>/core/local/**/*.test.ts'],
    },
  ],
};
