import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { configFromEnv } from '../src/config';
import { mailerFromSettings, redactSmtpUrl } from '../src/mail/mailer';
import { smtpPassword, startSmtp, type TestSmtp } from './support/smtp';

let smtp: TestSmtp;
before(async () => {
  smtp = await startSmtp();
});
after(() => smtp.close());

test('no SMTP address: no mailer, and the server settings carry none', () => {
  assert.equal(mailerFromSettings({}), null);
  assert.equal(mailerFromSettings({ smtpUrl: '  ' }), null);
  assert.deepEqual(configFromEnv({}).mail, {});
});

test('a message with an attachment arrives as sent, from the configured sender', async () => {
  const mailer = mailerFromSettings({ smtpUrl: smtp.url, mailFrom: 'Office <office@example.com>' });
  assert.ok(mailer);
  const content = Buffer.from('%PDF-1.7 bytes \u0000\u00ff', 'latin1');
  await mailer.send({
    to: 'customer@example.com',
    subject: 'Service report for ticket #7 — Ünïcode Ltd',
    text: 'Hello',
    html: '<p>Hello</p>',
    attachments: [{ filename: 'report.pdf', content, contentType: 'application/pdf' }],
  });
  const [mail] = await smtp.waitFor(1);
  assert.equal(mail.subject, 'Service report for ticket #7 — Ünïcode Ltd');
  assert.deepEqual(mail.from?.value, [{ address: 'office@example.com', name: 'Office' }]);
  assert.equal(mail.text?.trim(), 'Hello');
  assert.equal(mail.attachments.length, 1);
  assert.equal(mail.attachments[0].contentType, 'application/pdf');
  assert.ok(mail.attachments[0].content.equals(content));
});

test('a refused message rejects the send', async () => {
  const mailer = mailerFromSettings({ smtpUrl: smtp.url })!;
  smtp.refuseNext(1);
  await assert.rejects(mailer.send({ to: 'a@example.com', subject: 's', text: 't' }));
});

test('bad SMTP settings stop start-up without showing the password', () => {
  for (const url of ['http://u:hunter2@host', 'not a url', 'smtp://u:hunter2@']) {
    assert.throws(
      () => configFromEnv({ CORVANE_SMTP_URL: url }),
      (err: Error) => !err.message.includes('hunter2'),
    );
  }
  assert.equal(redactSmtpUrl(smtp.url).includes(smtpPassword), false);
  assert.deepEqual(configFromEnv({ CORVANE_SMTP_URL: smtp.url, CORVANE_MAIL_FROM: 'x@y.z' }).mail, {
    smtpUrl: smtp.url,
    mailFrom: 'x@y.z',
  });
});
