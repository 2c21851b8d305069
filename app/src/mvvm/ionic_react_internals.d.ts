// Ionic React's own wrapper of its overlay elements (their props and events, React children through
// a portal), exported by the build's rewrite of Ionic React (see vite.tree_shaking.ts), so that the
// overlays can be made in a chunk loaded on demand. Each result is cast to Ionic React's own type
// of that overlay.
declare module '@ionic/react' {
  export function createInlineOverlayComponent(
    tagName: string,
    defineCustomElement: () => void,
    hasDelegateHost?: boolean,
  ): unknown;
}

export {};
