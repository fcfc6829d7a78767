// Loaded before every interface view test file (the `dom` project), after test_setup.ts.
import { configure } from '@testing-library/react';
import { WAIT_LIMIT } from './wait_limit.js';

// findBy… and waitFor wait on what a test awaits, the limit only ends a test that went wrong:
// Testing Library's 1 s default fails on a busy machine (a shared CI runner), where a password
// check alone takes its 300 ms pause plus whatever the scheduler adds.
configure({ asyncUtilTimeout: WAIT_LIMIT.timeout });

// jsdom loads and decodes no picture and has no `decode()`; a browser's resolves once the
// picture is decoded, here at once, as a page of a server jsdom does not fetch from.
if (typeof HTMLImageElement.prototype.decode !== 'function') {
  HTMLImageElement.prototype.decode = () => Promise.resolve();
}
