import type { Plugin } from 'vite';

// Ionic React defines every component wrapper at the top of one large module, and a few of
// those definitions (React.memo, React.createContext, the wrapper factories) are calls that
// carry no pure annotation. The bundler must then keep them, and with them the custom
// elements they name, although nothing renders them: the tab bar, the navigation stack and
// more reached the first screen's bundle. The calls only build values, so they are marked
// pure here, where the module is read.
const IONIC_REACT = /node_modules[\\/]@ionic[\\/]react(-router)?[\\/]dist[\\/]index\.js$/;
const UNANNOTATED_CALL =
  /(=\s*)(?!\/\*)((?:React\.(?:memo|createContext|forwardRef|createRef)|createReactComponent|createForwardRef|createInlineOverlayComponent|createRoutingComponent)\()/g;
// A class whose base is read as a property (`extends React.Component`) counts as having an
// effect, since the read might run a getter, so every such class stayed with the custom
// elements it renders (the tabs, the back button). Its base read from a plain import binding
// lets an unused class go.
const REACT_DEFAULT_IMPORT = /^import React, \{/m;
const PROPERTY_BASE = /\bextends React\.(Component|PureComponent)\b/g;

export function ionicPureCalls(): Plugin {
  return {
    name: 'quorvel-ionic-pure-calls',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      let result = code.replace(UNANNOTATED_CALL, '$1/*@__PURE__*/ $2');
      if (REACT_DEFAULT_IMPORT.test(result)) {
        result = result
          .replace(
            REACT_DEFAULT_IMPORT,
            'import React, { Component as ReactComponent$base, PureComponent as ReactPureComponent$base, ',
          )
          .replace(PROPERTY_BASE, (_match, base: string) => `extends React${base}$base`);
      }
      return { code: result, map: null };
    },
  };
}
