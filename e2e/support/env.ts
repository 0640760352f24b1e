// Settings shared by the end-to-end server and the tests.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8765);
export const BASE = `http://127.0.0.1:${E2E_PORT}`;

/** A number that the sign-in service verifies by itself (fixed code, no SMS). */
export const AUTO_VERIFY_NUMBER = '+254799000001';
export const AUTO_VERIFY_CODE = '246810';
