/** How many browser-test files run side by side; each has a sample service and an app server of its own. */
export const E2E_WORKERS = 4;
