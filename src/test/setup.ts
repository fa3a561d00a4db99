// Shared set-up for client unit tests (the time zone is pinned by the test script).
export {}
