// The one module tests take their helpers from: the log and the dialogs as captured, the demo
// server's lifecycle, the app under test with its stores, clock and back button, the native
// stand-ins, the parts of a screen that no label names, and the small misbehaving servers for
// network faults.
export * from './animations';
export * from './appState';
export * from './app';
export * from './demoServer';
export * from './dialogs';
export * from './feed';
export * from './fullStore';
export * from './hostileServers';
export * from './http';
export * from './lastSeen';
export * from './log';
export * from './permissions';
export * from './screenParts';
export * from './screenTests';
export * from './scriptedServer';
export * from './standIns';
export * from './upgradingServer';
export { PLATFORM_HEADERS } from './fetch';
