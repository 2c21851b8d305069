/**
 * Tree shaking for Ionic. `@ionic/core/components` declares itself free of side effects, but Vite's
 * bundler does not apply that declaration to the modules Ionic React reaches through it, so every
 * Ionic component would ship. Its modules only define components when asked to, so they are marked
 * side-effect free here, and a component that no page draws stays out of the bundle.
 *
 * Kapoa Web and the blank reference page of the web benchmark are built with the same setting.
 */
export const ionicTreeShaking = {
  moduleSideEffects: [
    { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
  ],
};
