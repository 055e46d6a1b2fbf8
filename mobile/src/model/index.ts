// The pure engine; timers live in './timers' because they reach the device.
export * from './recipe';
export * from './quantity';
export * from './steps';
export * from './stepTime';
