// The harness that drives both sides: servers, clients, accounts, and waiting on streams.
export * from './app';
export * from './accounts';
export * from './clients';
export * from './recorder';
export * from './server';
export * from './fees';
