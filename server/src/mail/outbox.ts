import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "node:crypto";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Development mail transport: each message becomes one file in DATA_DIR/outbox/. A deployment
 * replaces this with a real mail sender; the rest of the service only calls `send`.
 */
export class MailOutbox {
  readonly folder: string;

  constructor(
    dataDir: string,
    private readonly onSent: (file: string) => void = () => undefined,
  ) {
    this.folder = join(dataDir, "outbox");
  }

  send(mail: OutgoingMail): string {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const file = join(this.folder, `${stamp}-${randomBytes(4).toString("hex")}.eml`);
    const header = (value: string): string => value.replace(/[\r\n]+/g, " ");
    const message = [
      `To: ${header(mail.to)}`,
      `Subject: ${header(mail.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      "Content-Type: text/plain; charset=utf-8",
      "",
      mail.text,
      "",
    ].join("\r\n");
    writeFileSync(file, message, { mode: 0o600 });
    this.onSent(file);
    return file;
  }
}
