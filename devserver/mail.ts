import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { DEFAULT_MAIL_FROM, type MailConfig } from './config';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Where the server's mail goes. */
export interface MailPort {
  send(message: MailMessage): Promise<void>;
}

const SEND_TIMEOUT_MS = 15_000;

/**
 * Mail through SMTP when an address is configured; otherwise each message is written whole to
 * the server's log, where whoever runs the server reads it (a confirmation code among others).
 */
export function mailPort(config: MailConfig | undefined, log: FastifyBaseLogger): MailPort {
  const from = config?.from ?? DEFAULT_MAIL_FROM;
  const smtpUrl = config?.smtpUrl ?? null;
  const transport: Transporter =
    smtpUrl === null
      ? nodemailer.createTransport({ jsonTransport: true })
      : nodemailer.createTransport({
          url: smtpUrl,
          connectionTimeout: SEND_TIMEOUT_MS,
          greetingTimeout: SEND_TIMEOUT_MS,
          socketTimeout: SEND_TIMEOUT_MS,
        });
  return {
    async send(message) {
      const info = (await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text })) as { messageId?: string };
      if (smtpUrl === null) {
        log.info({ courriel: { a: message.to, objet: message.subject, texte: message.text } }, 'courriel écrit au journal (aucun serveur SMTP configuré)');
      } else {
        log.info({ courriel: { a: message.to, objet: message.subject, id: info.messageId } }, 'courriel envoyé');
      }
    },
  };
}
