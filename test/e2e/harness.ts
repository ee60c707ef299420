// The browser tests' rig lives in test/support; this name stays for the tests
// that import it from here.
export * from '../support/browser';
