import { describe, expect, it } from 'vitest';
import { createDebugLog, redactSecrets } from './debug_log';

describe('createDebugLog', () => {
  it('writes each line in development and nothing in a release build', () => {
    const written: string[] = [];
    createDebugLog(false, (line) => written.push(line))('SignInViewModel dispose');
    createDebugLog(true, (line) => written.push(line))('SignInViewModel dispose');
    expect(written).toEqual(['SignInViewModel dispose']);
  });
});

describe('redactSecrets', () => {
  it.each([
    ['authorization: Bearer abc.def-123', 'authorization: Bearer ***'],
    ['header Basic dXNlcjpwYXNz sent', 'header Basic *** sent'],
    ['{"token":"abc123","name":"Ann"}', '{"token":"***","name":"Ann"}'],
    ['email=a@b.c&password=hunter2&x=1', 'email=a@b.c&password=***&x=1'],
    ['authToken = s3cr3t', 'authToken = ***'],
  ])('masks %s', (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it.each([
    'ErrorTrack: OrvikHttpError: Unable to connect to server, please try again later.',
    'bindViewModel MainPageTab.getZibs',
    'Forget password?',
  ])('leaves %s as it is', (line) => {
    expect(redactSecrets(line)).toBe(line);
  });
});
