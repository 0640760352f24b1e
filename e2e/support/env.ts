// Settings shared by the end-to-end server and the tests.
// Each run takes its own port (the runner's workers inherit it), so two runs on one machine don't collide.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
export const E2E_PORT = Number(process.env.E2E_PORT);
export const BASE = `http://127.0.0.1:${E2E_PORT}`;

/** A number that the sign-in service verifies by itself (fixed code, no SMS). */
export const AUTO_VERIFY_NUMBER = '+254799000001';
export const AUTO_VERIFY_CODE = '246810';
