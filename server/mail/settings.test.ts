/*
 * Checks how environment variables become the mail part of the configuration: the address links
 * start from, and the folder mail is written to. Each case passes its own small environment
 * object.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';

describe('the mail settings', () => {
  // A query and fragment are dropped and the path ends in a slash, so that a link can be appended
  // directly.
  it.each([
    [{}, 'http://localhost:8080/'],
    [{ PORT: '9000' }, 'http://localhost:9000/'],
    [{ KOVRA_PUBLIC_URL: 'https://kovra.example' }, 'https://kovra.example/'],
    [{ KOVRA_PUBLIC_URL: 'https://kovra.example/app?x=1#/login' }, 'https://kovra.example/app/'],
  ])('links lead below %j: %s', (env, publicUrl) => {
    expect(configFromEnv(env).publicUrl).toBe(publicUrl);
  });

  it.each(['kovra.example', 'javascript:alert(1)', 'ftp://kovra.example/'])(
    'a public address of %j stops the service, naming the setting',
    (url) => {
      expect(() => configFromEnv({ KOVRA_PUBLIC_URL: url })).toThrow(
        /^KOVRA_PUBLIC_URL ".*" is not understood: it takes an http:\/\/ or https:\/\/ address/,
      );
    },
  );

  // A folder named outright wins over the one beside the database file.
  it.each([
    [{}, 'mail'],
    [{ KOVRA_DB: '/srv/kovra/kovra.sqlite' }, '/srv/kovra/mail'],
    [{ KOVRA_DB: '/srv/kovra/kovra.sqlite', KOVRA_MAIL_DIR: '/var/mail/kovra' }, '/var/mail/kovra'],
  ])('with %j mail is written to %s while no SMTP server is set', (env, dir) => {
    const config = configFromEnv(env);
    // An unset URL is what makes `mailTransport` choose the folder.
    expect(config.smtpUrl).toBeUndefined();
    // Both sides are resolved, so a relative `mail` compares equal from whatever directory the
    // tests run in.
    expect(resolve(config.mailDir)).toBe(resolve(dir));
  });
});
