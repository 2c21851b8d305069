import { beforeEach, describe, expect, it, vi } from 'vitest';

const crashlytics = vi.hoisted(() => ({
  recordException: vi.fn(() => Promise.resolve()),
  log: vi.fn(() => Promise.resolve()),
  setEnabled: vi.fn(() => Promise.resolve()),
}));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: crashlytics }));
vi.mock('./platform_name', () => ({ isNativePlatform: () => true }));

const { reportError } = await import('./crash_reporting');
const { parseStackFrames } = await import('./stack_frames');

beforeEach(() => vi.clearAllMocks());

describe('stack frames', () => {
  it.each([
    [
      'Chromium and Android',
      'TypeError: bad colour\n    at HexColor (https://app.kapoa/assets/index-a1.js:12:34)\n' +
        '    at https://app.kapoa/assets/index-a1.js:56:7\n    at new Promise (<anonymous>)',
      [
        { functionName: 'HexColor', fileName: 'https://app.kapoa/assets/index-a1.js', lineNumber: 12 },
        { fileName: 'https://app.kapoa/assets/index-a1.js', lineNumber: 56 },
      ],
    ],
    [
      'Safari and iOS',
      'HexColor@capacitor://localhost/assets/index-a1.js:12:34\n@capacitor://localhost/assets/index-a1.js:56:7\n' +
        'forEach@[native code]',
      [
        { functionName: 'HexColor', fileName: 'capacitor://localhost/assets/index-a1.js', lineNumber: 12 },
        { fileName: 'capacitor://localhost/assets/index-a1.js', lineNumber: 56 },
      ],
    ],
  ])('are read from a trace of %s, top first', (_engine, stack, frames) => {
    expect(parseStackFrames(stack)).toEqual(frames);
  });
});

describe('reportError on a phone', () => {
  it('records the error with the frames of its stack', () => {
    const error = new TypeError('bad colour');
    error.stack = 'TypeError: bad colour\n    at HexColor (https://app.kapoa/a.js:3:9)';
    reportError(error);
    expect(crashlytics.recordException).toHaveBeenCalledWith({
      message: 'TypeError: bad colour',
      stacktrace: [{ functionName: 'HexColor', fileName: 'https://app.kapoa/a.js', lineNumber: 3 }],
    });
    expect(crashlytics.log).not.toHaveBeenCalled();
  });

  it('logs the components being drawn before the report of an error raised while drawing', () => {
    reportError(new Error('x'), { componentStack: '\n    at RewardCard\n    at RewardsPage' });
    expect(crashlytics.log).toHaveBeenCalledWith({ message: expect.stringContaining('at RewardCard') });
    expect(crashlytics.log.mock.invocationCallOrder[0]).toBeLessThan(
      crashlytics.recordException.mock.invocationCallOrder[0]!,
    );
  });

  it('records a thrown value that is not an error as its text, without a stack', () => {
    reportError('plain text');
    expect(crashlytics.recordException).toHaveBeenCalledWith({ message: 'plain text' });
  });
});
