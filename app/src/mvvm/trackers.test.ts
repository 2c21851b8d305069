import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../network/http_client';
import { connectionFailureTitle, OrvikError, OrvikHttpError, OrvikServerError } from '../network/orvik_error';
import { consumeError, ErrorTracker } from './error_tracker';
import { LoadingTracker, trackLoading } from './loading_tracker';
import { OrvikBaseViewModel } from './orvik_base_view_model';
import { trackLoadingAndConsumeError } from './track_loading_and_consume_error';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function record<T>(stream: { subscribe(next: (value: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

describe('LoadingTracker', () => {
  it('counts two overlapping operations 0, 1, 2, 1, 0 and publishes every loading state', async () => {
    const tracker = new LoadingTracker();
    const counts = record(tracker.loadingCount);
    const loading = record(tracker.isLoading);
    const first = deferred<string>();
    const second = deferred<string>();
    const firstTracked = trackLoading(first.promise, tracker);
    const secondTracked = trackLoading(second.promise, tracker);
    first.resolve('a');
    await expect(firstTracked).resolves.toBe('a');
    second.reject(new Error('b'));
    await expect(secondTracked).rejects.toThrow('b');
    expect(counts).toEqual([0, 1, 2, 1, 0]);
    expect(loading).toEqual([false, true, true, true, false]);
  });

  it('publishes nothing on a decrement at 0', () => {
    const tracker = new LoadingTracker();
    const counts = record(tracker.loadingCount);
    tracker.decrement();
    expect(counts).toEqual([0]);
    expect(tracker.loadingCount.value).toBe(0);
  });
});

describe('ErrorTracker.onError', () => {
  const transportFailure = () =>
    new HttpFailure('Request failed with status code 500', 'ERR_BAD_RESPONSE', {
      status: 500,
      statusText: 'Internal Server Error',
      headers: new Headers(),
      data: '<html>oops</html>',
    });

  it.each<[string, unknown, (error: OrvikError) => void]>([
    [
      'a text becomes an error without title whose message is the text',
      'Could not load',
      (error) => {
        expect(error.constructor).toBe(OrvikError);
        expect(error.title).toBeNull();
        expect(error.message).toBe('Could not load');
        expect(error.stackTrace).toEqual(expect.any(String));
      },
    ],
    [
      'a thrown error keeps the stack it recorded',
      Object.assign(new TypeError('bad'), { stack: 'recorded stack' }),
      (error) => {
        expect(error.message).toBe('TypeError: bad');
        expect(error.stackTrace).toBe('recorded stack');
      },
    ],
    [
      'a transport failure is read as an HTTP error',
      transportFailure(),
      (error) => {
        expect(error).toBeInstanceOf(OrvikHttpError);
        expect(error.title).toBe(connectionFailureTitle);
        expect((error as OrvikHttpError).errorCode).toBe(-1);
      },
    ],
  ])('%s', (_, failure, check) => {
    const tracker = new ErrorTracker();
    const errors = record(tracker.stream);
    tracker.onError(failure);
    expect(errors).toHaveLength(1);
    check(errors[0]!);
  });

  it.each([
    new OrvikError({ title: 'T', message: 'M' }),
    new OrvikServerError({ title: 'T', errorCode: 1001 }),
    new OrvikHttpError({ title: 'T', errorCode: 7 }),
  ])('passes %s through as the same object', (failure) => {
    const tracker = new ErrorTracker();
    const errors = record(tracker.stream);
    tracker.onError(failure);
    expect(errors).toEqual([failure]);
    expect(errors[0]).toBe(failure);
  });

  it('drops an error while no one listens; a later listener never sees it', () => {
    const tracker = new ErrorTracker();
    tracker.onError('lost');
    const errors = record(tracker.stream);
    tracker.onError('seen');
    expect(errors.map((error) => error.message)).toEqual(['seen']);
  });
});

describe('consumeError', () => {
  it('passes a value on and turns a failure into undefined', async () => {
    const tracker = new ErrorTracker();
    const errors = record(tracker.stream);
    await expect(consumeError(Promise.resolve(5), tracker)).resolves.toBe(5);
    await expect(consumeError(Promise.reject(new Error('no')), tracker)).resolves.toBeUndefined();
    expect(errors.map((error) => error.message)).toEqual(['Error: no']);
  });
});

describe('trackLoadingAndConsumeError', () => {
  it('counts a failing operation, reports exactly one error and completes with undefined', async () => {
    const viewModel = new OrvikBaseViewModel();
    const counts = record(viewModel.loadingTracker.loadingCount);
    const errors = record(viewModel.errorTracker.stream);
    const operation = deferred<number>();
    const tracked = trackLoadingAndConsumeError(operation.promise, viewModel);
    expect(viewModel.loadingTracker.loadingCount.value).toBe(1);
    operation.reject(new OrvikServerError({ title: 'Refused', errorCode: 1001 }));
    await expect(tracked).resolves.toBeUndefined();
    expect(counts).toEqual([0, 1, 0]);
    expect(errors).toHaveLength(1);
    expect(errors[0]?.title).toBe('Refused');
  });
});
