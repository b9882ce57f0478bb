import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import { refuseTestSmsInProduction, type Config } from '../../config.js';
import { OperatorError } from '../../lib/operator-error.js';

export interface SmsMessage {
  phone: string;
  smsType: string;
  code: string;
  /** The text as the member receives it. */
  text: string;
}

/** Delivers one message; rejects when the message did not go out. */
export interface SmsSender {
  readonly driver: Config['smsDriver'];
  send(message: SmsMessage): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
  }
}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

/** The member's text: the configured template with the code in place of "{code}". */
export function smsText(template: string, code: string): string {
  return template.includes('{code}') ? template.split('{code}').join(code) : `${template}${code}`;
}

/** The message that carries a code to a phone. */
export function codeMessage(config: Config, phone: string, smsType: string, code: string): SmsMessage {
  return { phone, smsType, code, text: smsText(config.smsHttpTemplate, code) };
}

export function createSmsSender(config: Config, log: FastifyBaseLogger, fetchImpl: typeof fetch = fetch): SmsSender {
  switch (config.smsDriver) {
    case 'console':
      return {
        driver: 'console',
        async send(m) {
          // Local use only: the code is on the terminal so a developer can type it.
          process.stdout.write(`[sms] to ${m.phone} (${m.smsType}): ${m.text}\n`);
        },
      };
    case 'outbox': {
      const file = path.join(config.dataDir, OUTBOX_FILE);
      return {
        driver: 'outbox',
        async send(m) {
          fs.mkdirSync(config.dataDir, { recursive: true });
          await fs.promises.appendFile(file, `${JSON.stringify({ ...m, at: Date.now() })}\n`, 'utf8');
        },
      };
    }
    case 'http': {
      const url = config.smsHttpUrl;
      if (!/^https?:\/\//.test(url))
        throw new OperatorError('SMS_DRIVER "http" needs SMS_HTTP_URL, the address of the SMS gateway.');
      const auth = config.settings.SMS_HTTP_AUTH;
      return {
        driver: 'http',
        async send(m) {
          const res = await fetchImpl(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
            body: JSON.stringify({ phone: m.phone, text: m.text, type: m.smsType }),
            signal: AbortSignal.timeout(10_000),
          });
          if (!res.ok) {
            // The gateway's answer may echo the message; log the status only.
            log.error({ status: res.status }, 'SMS gateway refused a message');
            throw new Error(`SMS gateway answered ${res.status}`);
          }
        },
      };
    }
  }
}

/** The sender with each message counted as sent or failed. */
function counted(sender: SmsSender, counter: { inc(labels: { outcome: string }): void }): SmsSender {
  return {
    driver: sender.driver,
    async send(m) {
      try {
        await sender.send(m);
        counter.inc({ outcome: 'sent' });
      } catch (err) {
        counter.inc({ outcome: 'failed' });
        throw err;
      }
    },
  };
}

/** The SMS sender, chosen by SMS_DRIVER. */
export default fp(
  async (app) => {
    refuseTestSmsInProduction(app.config.nodeEnv, app.config.smsDriver);
    app.decorate('sms', counted(createSmsSender(app.config, app.log), app.metrics.sms));
  },
  { name: 'sms' },
);
