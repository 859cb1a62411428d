// What the app's code imports as `react-dom`: only portals.
import { Component, createElement, render } from 'preact';
import type { ComponentChild, VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

interface CarryProps {
  context: object;
  children: ComponentChild;
}

/** Hands the contexts of the portal's place in the tree down to what it draws elsewhere. */
class CarryContext extends Component<CarryProps> {
  override getChildContext(): object {
    return this.props.context;
  }
  override render(): ComponentChild {
    return this.props.children;
  }
}

interface PortalProps {
  children: ComponentChild;
  into: Element;
}

function Portal({ children, into }: PortalProps, context: object) {
  // A host element of our own inside `into`: rendering into `into` itself would take over (and
  // remove) what it already holds.
  const [host] = useState(() => {
    const div = document.createElement('div');
    div.style.display = 'contents';
    return div;
  });
  useLayoutEffect(() => {
    into.appendChild(host);
    return () => {
      render(null, host);
      host.remove();
    };
  }, [host, into]);
  // Drawn in the same commit as the component that asked for it, before anything is painted.
  useLayoutEffect(() => {
    render(createElement(CarryContext, { context, children }), host);
  });
  return null;
}

/** Draws `children` into `into`, elsewhere in the page, as part of this component. */
export function createPortal(children: ComponentChild, into: Element): VNode<PortalProps> {
  return createElement(Portal, { children, into });
}
