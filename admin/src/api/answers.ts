import type { components, paths } from '../generated/admin_api.js';

// The records of the admin API as its route schemas declare them (src/generated/admin_api.ts, made
// by `npm run api-types -w admin`): a field the server drops or renames fails the console's
// type check where the console reads it.

type Method = 'get' | 'post' | 'put' | 'delete';
type Json<Content> = Content extends { content: { 'application/json': infer Body } } ? Body : never;

/** The successful answer of `method` on `path` (a path of the admin API, as `/api/admin/members/{id}`). */
export type Answer<Path extends keyof paths, M extends Method = 'get'> = paths[Path][M] extends {
  responses: infer Answers;
}
  ? Answers extends { 200: infer Success }
    ? Json<Success>
    : Answers extends { 201: infer Created }
      ? Json<Created>
      : never
  : never;

/** A row of a list the API answers as `{ data, total }`. */
export type Row<Path extends keyof paths> = Answer<Path> extends { data: (infer Item)[] } ? Item : never;

/** What a write of `method` on `path` sends. */
export type RequestBody<Path extends keyof paths, M extends Method> = paths[Path][M] extends {
  requestBody?: infer Body;
}
  ? Json<Body>
  : never;

/** The body of every failure. */
export type ErrorBody = components['schemas']['ErrorBody'];
