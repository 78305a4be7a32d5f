// One `npm test` run: domain modules and the development ERP in plain Node,
// screens under the Expo preset, browser journeys last in their own project.
const sqliteForNode = { '^expo-sqlite$': '<rootDir>/test/support/expoSqlite.ts' };

module.exports = {
  // On a cold cache the first screen test compiles React Native's renderer inside its own time; jest reads
  // this only at the top level, not inside a project.
  testTimeout: 15000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,sim,test,scripts}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The database's files are moved with expo-file-system, which has no Node build.
      moduleNameMapper: {
        ...sqliteForNode,
        '^expo-file-system$': '<rootDir>/test/support/fileSystemStandIn.ts',
      },
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // exceljs, which tests read spreadsheets back with, would get uuid's browser build, an ES module.
      moduleNameMapper: { ...sqliteForNode, '^uuid$': '<rootDir>/node_modules/uuid/dist/index.js' },
      // React schedules its renders on microtasks: a fake clock must not hold them until it is advanced.
      fakeTimers: { doNotFake: ['queueMicrotask'] },
      setupFiles: ['<rootDir>/test/support/jestSetup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/support/jestAfterEnv.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
