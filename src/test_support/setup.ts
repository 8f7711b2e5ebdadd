// The Expo preset replaces fetch with a stub that never reaches a server;
// tests build their clients on Node's sockets instead (see test_api.ts).
export {};
