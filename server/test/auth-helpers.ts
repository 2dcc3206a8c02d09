// The server helpers live in support/server.ts; this name stays for the tests that import it.
export { call, rawCall, signUp, startServer, type Answer, type TestServer } from './support/server';
