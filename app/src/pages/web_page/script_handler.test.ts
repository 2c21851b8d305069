/*
 * Checks that a message counts as a script call only when it comes from the page's own frame, is
 * an object and names the agreed handler.
 */
import { describe, expect, it } from 'vitest';
import { readScriptCall } from './script_handler';

/**
 * Plain objects are enough, because sender and frame are compared by identity and never read.
 */
const frame = { name: 'the page frame' };
const other = { name: 'another window' };

describe('readScriptCall', () => {
  it.each([
    ['a call from the frame', { handler: 'myHandlerName', args: [1, 'a'] }, frame, frame, { args: [1, 'a'] }],
    ['a call without arguments', { handler: 'myHandlerName' }, frame, frame, { args: [] }],
    ['a call from another window', { handler: 'myHandlerName', args: [] }, other, frame, null],
    ['a message before the frame exists', { handler: 'myHandlerName' }, null, null, null],
    ['another handler name', { handler: 'otherHandler' }, frame, frame, null],
    ['a text message', 'myHandlerName', frame, frame, null],
  ])('%s', (_case, data, source, target, call) => {
    expect(readScriptCall(data, source, target)).toEqual(call);
  });
});
