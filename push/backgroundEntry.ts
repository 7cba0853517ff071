// Registers the background push handler at start-up (filled in with the push handlers).
export {};
