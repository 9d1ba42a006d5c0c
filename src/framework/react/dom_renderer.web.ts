import { options, type VNode } from 'preact';

/**
 * The web export renders through Preact's React layer (metro.config.js points react and react-dom
 * at it; the development server keeps React DOM, for which this changes nothing). Where that layer
 * writes a DOM attribute differently from React DOM, the props are put right here, before it sees
 * them:
 * - `spellCheck={false}`: an enumerated attribute, where absence means "on". The React layer writes
 *   camel-cased names as attributes and drops an attribute whose value is `false`, so the field would
 *   spell-check; the element's own `spellcheck` property writes `spellcheck="false"`.
 */
export function installDomRenderer(): void {
  const previous = options.vnode;
  options.vnode = (vnode: VNode) => {
    if (typeof vnode.type === 'string') {
      const props = vnode.props as Record<string, unknown>;
      if ('spellCheck' in props) {
        props.spellcheck = props.spellCheck;
        delete props.spellCheck;
      }
    }
    previous?.(vnode);
  };
}
