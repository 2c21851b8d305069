/** True in a release (production) build: no debug log, only HTTPS servers. False under tests. */
export const isReleaseBuild: boolean = import.meta.env.PROD === true;
