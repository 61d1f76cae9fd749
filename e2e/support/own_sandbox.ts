// Every test now has a sandbox of its own (e2e/fixtures.ts); this name stays for the test files
// that imported it from here.
export { test, type OwnSandbox } from '../fixtures';
