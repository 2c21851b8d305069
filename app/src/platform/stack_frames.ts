/** One line of a stack trace, in the form the crash-reporting plugin records. */
export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
}

// Chromium and Android's web view: "    at fn (https://host/file.js:12:34)" or "    at https://host/file.js:12:34".
const v8Frame = /^\s*at (?:(.*?) \()?(.*?):(\d+):\d+\)?$/;
// Safari and iOS's web view: "fn@https://host/file.js:12:34" ("@https://…" for an anonymous function).
const webKitFrame = /^(.*?)@(.*?):(\d+):\d+$/;

/**
 * The frames of a JavaScript stack trace, top first, in either engine's format. Lines that are
 * neither (the message heading a V8 trace, "[native code]") are left out.
 */
export function parseStackFrames(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = v8Frame.exec(line) ?? webKitFrame.exec(line);
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      ...(functionName ? { functionName } : {}),
      fileName,
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}
