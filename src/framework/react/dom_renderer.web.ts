import { options, type VNode } from 'preact';

/**
 * The page renders through Preact's React layer (metro.config.js points react and react-dom at it
 * for the web). Where that layer writes a DOM attribute differently from react-dom, the props are
 * put right here, before it sees them:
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
