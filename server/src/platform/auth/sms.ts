// Delivery of sign-in codes. The default writes the text to the server's log, which is how a person
// on the embedded default reads a code; a deployment plugs a real SMS gateway in here.
import type { FastifyBaseLogger } from 'fastify';
import { SMS_LINE } from '../../log.js';

export interface SmsSender {
  send(phoneNumber: string, text: string): Promise<void>;
}

export function logSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send(phoneNumber, text) {
      log.info(SMS_LINE, `SMS to ${phoneNumber}: ${text}`);
    },
  };
}

export const smsText = (code: string) => `Your Korvani code is ${code}`;
