import { createRequire } from 'node:module';
import type { MailConfig } from '../config.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  /** Plain text only: nothing a user typed is ever sent as markup. */
  text: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** How long one message may take end to end before it counts as not sent. */
const SEND_LIMIT_MS = 15_000;

/** SMTP through nodemailer; one pooled transport for the life of the service. */
export function smtpMailer(config: MailConfig): Mailer {
  // Loaded only where mail is configured.
  const nodemailer = createRequire(import.meta.url)('nodemailer') as typeof import('nodemailer');
  const transport = nodemailer.createTransport({
    host: config.host,
    port: config.port,
    secure: config.secure,
    ...(config.user ? { auth: { user: config.user, pass: config.password ?? '' } } : {}),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 15_000,
  });
  return {
    async send(mail) {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('mail server did not answer in time')),
          SEND_LIMIT_MS,
        );
      });
      try {
        await Promise.race([
          transport.sendMail({
            from: config.from,
            to: mail.to,
            subject: oneLine(mail.subject),
            text: mail.text,
          }),
          limit,
        ]);
      } finally {
        clearTimeout(timer);
      }
    },
    close: () => transport.close(),
  };
}

export function oneLine(text: string): string {
  return text.replace(/[\r\n\t]+/g, ' ').trim();
}
