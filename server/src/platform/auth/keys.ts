// The key that signs ID tokens: the setting when given, else one generated once and kept in the data folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export const SIGNING_KEY_FILE = 'auth-signing-key';

export function loadSigningKey(setting: string | undefined, dataDir: string, log: FastifyBaseLogger): Uint8Array {
  if (setting) {
    const key = new TextEncoder().encode(setting);
    if (key.length < 32) log.warn('AUTH_SIGNING_KEY is shorter than 32 bytes; use a longer random secret');
    return key;
  }
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  const existing = readKeyFile(file);
  if (existing) return existing;

  fs.mkdirSync(dataDir, { recursive: true });
  // Written whole to a private temporary file, then linked into place: a second process starting at the
  // same moment either links first or reads the finished file, never a half-written one.
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(temp, crypto.randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(temp, file);
    log.info({ file }, 'generated a new signing key for ID tokens');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  const key = readKeyFile(file);
  if (!key) throw new Error(`The signing key file ${file} is empty`);
  return key;
}

function readKeyFile(file: string): Uint8Array | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return text ? new TextEncoder().encode(text) : null;
}
