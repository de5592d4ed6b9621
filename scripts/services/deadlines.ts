// How long a local service may take to start, and how long a test that starts services may run.
// Each service is a child process that loads (and, with a cold cache, first transforms) its code:
// with the test suite's workers running beside it on a full machine (load average around 36) a
// start took over 20 s. A start that is broken still fails, only later.

export const SERVICE_START_TIMEOUT_MS = 90_000;

/** For jest.setTimeout in a test file whose hooks start services, a few of them one after another. */
export const SERVICE_TEST_TIMEOUT_MS = 240_000;
