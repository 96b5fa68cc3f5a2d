import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutboxMail } from '@orvanta/protocol';
import nodemailer from 'nodemailer';
import type { OutboxStore } from '../db/backend';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

const FROM = 'Orvanta <no-reply@orvanta.invalid>';
/**
 * Keeps a value on its own header line: a subject "Hi\r\nBcc: x" is written as "Hi Bcc: x" and
 * adds no header.
 */
const oneLine = (s: string): string => s.replace(/[\r\n]+/g, ' ');

/** Writes each mail as an .eml file into the outbox folder (the default, and what operators read). */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly clock: () => number,
  ) {}

  async send(mail: Mail): Promise<void> {
    mkdirSync(this.dir, { recursive: true });
    const { name, text } = emlOf(mail, new Date(this.clock()));
    writeFileSync(join(this.dir, name), text, { mode: 0o600 });
  }
}

/** Keeps each mail (as .eml text) in the store's outbox, which every server process reads. */
export class StoredOutboxMailer implements Mailer {
  constructor(
    private readonly store: OutboxStore,
    private readonly clock: () => number,
  ) {}

  async send(mail: Mail): Promise<void> {
    const { name, text } = emlOf(mail, new Date(this.clock()));
    await this.store.add(name, text);
  }
}

/** A mail as an .eml file: its name (time first, so names sort by time) and text. */
function emlOf(mail: Mail, date: Date): { name: string; text: string } {
  const headers = [
    `From: ${FROM}`,
    `To: ${oneLine(mail.to)}`,
    `Subject: ${oneLine(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  const body = mail.text.replace(/\r?\n/g, '\r\n');
  const name = `${date.getTime()}-${randomBytes(4).toString('hex')}.eml`;
  return { name, text: `${headers.join('\r\n')}\r\n\r\n${body}\r\n` };
}

export class SmtpMailer implements Mailer {
  private readonly transport;
  constructor(url: string) {
    this.transport = nodemailer.createTransport(url);
  }
  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: FROM, ...mail });
  }
}

/** Where operators read mails: the outbox folder, or the store's outbox when there is one. */
export type OutboxReader = (to?: string) => Promise<OutboxMail[]>;

export function outboxReader(dir: string, store: OutboxStore | undefined): OutboxReader {
  if (store) return async (to) => mailsOf(await store.all(), to);
  return async (to) => readOutbox(dir, to);
}

/** Mails in the outbox, newest first, optionally only those to one address (ignoring case). */
export function readOutbox(dir: string, to?: string): OutboxMail[] {
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
  return mailsOf(
    files.map((name) => ({ name, raw: readFileSync(join(dir, name), 'utf8') })),
    to,
  );
}

function mailsOf(stored: { name: string; raw: string }[], to?: string): OutboxMail[] {
  const mails = stored.map((m) => parseEml(m.name, m.raw));
  const wanted = to?.trim().toLowerCase();
  return mails
    .filter((m) => !wanted || m.to.toLowerCase() === wanted)
    .sort((a, b) => b.date.localeCompare(a.date) || b.file.localeCompare(a.file));
}

function parseEml(file: string, text: string): OutboxMail {
  // Only the first empty line separates head from body, so later ones stay in the text; the 4
  // skipped below is the length of the separator.
  const split = text.indexOf('\r\n\r\n');
  const head = split >= 0 ? text.slice(0, split) : text;
  const body = split >= 0 ? text.slice(split + 4) : '';
  const header = (name: string): string =>
    head
      .split('\r\n')
      .find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`))
      ?.slice(name.length + 1)
      .trim() ?? '';
  // A missing or unreadable date falls back to 1970 below, because toISOString would throw on an
  // invalid one.
  const parsed = new Date(header('Date'));
  return {
    file,
    to: header('To'),
    subject: header('Subject'),
    date: Number.isNaN(parsed.getTime()) ? new Date(0).toISOString() : parsed.toISOString(),
    text: body.replace(/\r\n/g, '\n').trimEnd(),
  };
}
