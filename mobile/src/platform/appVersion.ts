// One place for the version the web build reports; app.config.ts gives the same to the native builds.
export const APP_VERSION = '0.1.0';
export const BUILD_NUMBER = '1';
