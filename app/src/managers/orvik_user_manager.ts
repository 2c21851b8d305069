import type { User } from '../bean/data_store';
import type { OrvikApiClient } from '../network/orvik_api_client';
import type { UserParam } from '../network/orvik_api_param';
import { StringExtensions } from '../utils/extension_func';
import { type ValueStream, ValueSubject } from '../utils/value_stream';

/** Holds the signed-in member as a value stream that the screens follow. */
export class OrvikUserManager {
  private readonly users = new ValueSubject<User | null>(null);
  readonly userStream: ValueStream<User | null> = this.users.asValueStream();
  /** Set while a page publishes a user whose gain it announces with its own alert. */
  suppressPointsAlert = false;

  constructor(private readonly api: () => OrvikApiClient) {}

  get user(): User | null {
    return this.users.value;
  }

  get hasSignIn(): boolean {
    return this.user !== null;
  }

  async refreshUser(): Promise<User> {
    return this.publish(await this.api().fetchUser());
  }

  async refreshUserIfSignIn(): Promise<User | null> {
    return this.hasSignIn ? this.refreshUser() : null;
  }

  /** Basic authorization with the e-mail address and password exactly as typed. */
  async signIn(email: string, password: string): Promise<User> {
    return this.publish(
      await this.api().signIn(`Basic ${StringExtensions.toBase64String(`${email}:${password}`)}`),
    );
  }

  async signInWithToken(token: string): Promise<User> {
    const authorization = token.startsWith('Token') ? token : `Token ${token}`;
    return this.publish(await this.api().signIn(authorization));
  }

  async signUp(param: UserParam): Promise<User> {
    return this.publish(await this.api().signUp(param));
  }

  /** Publishes a member returned by another operation (check-in, share, order, ...). */
  updateUser(user: User): void {
    this.users.next(user);
  }

  /**
   * Signs out at once, and asks the server to end the session, so that the token is worth nothing
   * even if it was copied. The answer is not awaited: a failure (no network, a token the server
   * has ended already) changes nothing here.
   */
  logout(): void {
    const token = this.user?.auth;
    this.users.next(null);
    if (token) void this.endSession(token);
  }

  private async endSession(token: string): Promise<void> {
    try {
      await this.api().endSession(token);
    } catch {
      // The session then ends on the server by itself, once unused for long enough.
    }
  }

  private publish(user: User): User {
    this.users.next(user);
    return user;
  }
}
