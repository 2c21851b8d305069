import type { AuthProvider } from 'react-admin';
import type { Answer, RequestBody } from './answers.js';
import { api } from './api.js';

/** The operator signed in. */
export type Operator = Answer<'/api/admin/session'>;

/** What the sign-in answers: signed in, or a second factor to enrol first. */
export type SignInAnswer = Answer<'/api/admin/session', 'post'>;

/** Thrown by `login` when the operator has to enrol the second factor: the page shows the QR code. */
export class EnrolmentNeeded extends Error {
  constructor(readonly enrolment: Extract<SignInAnswer, { status: 'enrol' }>) {
    super('Scan the QR code with an authenticator app, then enter its code.');
  }
}

let current: Promise<Operator> | null = null;

/**
 * The recovery codes of the enrolment just completed, until the operator has seen them: the server
 * answers them this once, and the console shows them after the sign-in (`RecoveryCodesDialog`).
 */
let recoveryCodes: string[] | null = null;

/** The recovery codes still to show, if any; taken, they are gone. */
export function takeRecoveryCodes(): string[] | null {
  const codes = recoveryCodes;
  recoveryCodes = null;
  return codes;
}
const operator = () => {
  current ??= api<Operator>('GET', '/session').catch((error: unknown) => {
    current = null;
    throw error;
  });
  return current;
};

export const authProvider: AuthProvider = {
  async login(params: RequestBody<'/api/admin/session', 'post'>) {
    const answer = await api<SignInAnswer>('POST', '/session', params);
    if (answer.status === 'enrol') throw new EnrolmentNeeded(answer);
    recoveryCodes = answer.recovery_codes ?? null;
    current = Promise.resolve(answer.operator);
  },
  async logout() {
    current = null;
    await api('DELETE', '/session').catch(() => undefined);
  },
  async checkAuth() {
    await operator();
  },
  async checkError(error: { status?: number }) {
    // 401: the session has ended. 403 is a refusal of one action, not of the session.
    if (error.status === 401) {
      current = null;
      throw error;
    }
  },
  async getIdentity() {
    const { id, email } = await operator();
    return { id, fullName: email };
  },
  async getPermissions() {
    return (await operator()).role;
  },
};
