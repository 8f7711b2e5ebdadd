import { configure } from '@testing-library/react-native';

// Screens wait on real HTTP; on a loaded machine an answer may take seconds.
configure({ asyncUtilTimeout: 20_000 });

// The Expo preset replaces fetch with a stub that never reaches a server;
// tests build their clients on Node's sockets instead (see test_api.ts).
export {};
