// Harness smoke page: proves harness pages build and run.
(window as unknown as { harnessReady: boolean }).harnessReady = true;
