module.exports = {
  preset: 'jest-expo',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A suite's first test also pays for loading the screen's modules; on a busy machine that alone can pass 5 s.
  testTimeout: 30_000,
};
