import pkg from '../../package.json';

// What the web build reports; app.config.ts gives the native builds the same numbers.
export const APP_VERSION: string = pkg.version;
export const BUILD_NUMBER = '1';
