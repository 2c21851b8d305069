import type { JsonObject } from '../bean/json';

/** The sign-up parameters. Unset fields are left out of the JSON object altogether. */
export class UserParam {
  constructor(
    readonly email: string | null = null,
    readonly password: string | null = null,
    readonly firstName: string | null = null,
    readonly lastName: string | null = null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.email != null) json.email = this.email;
    if (this.password != null) json.password = this.password;
    if (this.firstName != null) json.first_name = this.firstName;
    if (this.lastName != null) json.last_name = this.lastName;
    return json;
  }
}
