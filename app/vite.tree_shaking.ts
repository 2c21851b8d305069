import type { Plugin, Rolldown } from 'vite';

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

const ionicReactModule = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** Top-level component declarations of Ionic React that its build left without a purity mark. */
const unmarkedDeclaration =
  /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;

/**
 * Ionic React is one module, and some of its top-level statements keep code that no page draws:
 * every class of it extends `React.Component`, a property read of React's CommonJS module that the
 * bundler must treat as a possible side effect, so each class stays with all it draws (the tab bar,
 * tab buttons, router outlet, back button and their elements); a few component declarations lack
 * the purity mark the others carry (the nav element's among them). This reads React's base classes
 * once and marks those declarations, so unused components go like any unused code.
 *
 * It also exports the module's own wrapper of Ionic's overlay elements (`createInlineOverlayComponent`,
 * which gives an overlay its React children through a portal), so that the app's overlays can be
 * made in a chunk loaded on demand, with their elements' code, instead of in the entry (see
 * `mvvm/ionic_overlay_elements.ts`). The build fails if Ionic React no longer looks as expected.
 */
export function ionicReactTreeShaking(): Plugin & Rolldown.Plugin {
  return {
    name: 'kapoa-ionic-react-tree-shaking',
    transform: {
      filter: { id: ionicReactModule },
      handler(code: string) {
        return { code: rewriteIonicReact(code), map: null };
      },
    },
  };
}

/**
 * The same rewrite wherever Ionic React is read: the build, the development server's prebundled
 * dependencies (`optimizeDeps`) and the DOM tests.
 */
export const ionicReactBuildOptions = {
  plugins: [ionicReactTreeShaking()],
  optimizeDeps: { rolldownOptions: { plugins: [ionicReactTreeShaking()] } },
};

/** The rewrite itself (exported for its test). */
export function rewriteIonicReact(code: string): string {
  let heritages = 0;
  let marks = 0;
  const rewritten = code
    .replace(/\bextends React\.(Component|PureComponent)\b/g, (_match, base: string) => {
      heritages += 1;
      return `extends KapoaReact${base}`;
    })
    .replace(unmarkedDeclaration, (_match, declaration: string, callee: string) => {
      marks += 1;
      return `${declaration}/*@__PURE__*/ ${callee}(`;
    });
  if (heritages === 0 || marks === 0 || !/^const createInlineOverlayComponent = /m.test(code)) {
    throw new Error(
      'Ionic React no longer has the shape vite.tree_shaking.ts rewrites; update the rewrite for this version.',
    );
  }
  return (
    'const KapoaReactComponent = React.Component, KapoaReactPureComponent = React.PureComponent; ' +
    `${rewritten}\nexport { createInlineOverlayComponent };\n`
  );
}
