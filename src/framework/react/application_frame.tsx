import { useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { registry, setRouteStack } from '../app';
import type { Bindings, RouteDefinition, RouteInstance, RouteParameters } from '../route_stack';
import { DialogInstance, RouteStack } from '../route_stack';
import { PageTransition, type PageTransitionProps } from './page_transition';
import { useObservable } from './use_observable';

/** What a route's screen factory makes: the component and the props it keeps for this opening. */
export interface ScreenElement {
  Component: ComponentType<{ route: { readonly parameters: RouteParameters } }>;
}

export interface ApplicationFrameProps<D> {
  initialRoute: string;
  routes: () => readonly RouteDefinition<ScreenElement>[];
  initialBinding: () => Bindings;
  renderDialog: (content: D) => ReactNode;
  /** Runs once, right after the initial route has opened (the app's link handling). */
  onOpened?: (stack: RouteStack) => void;
}

export { pageTransitionMs } from './page_transition_timing';

/**
 * Renders the route stack. On its first showing (and only then) it runs the start-up registrations,
 * loads the route table and opens the initial route. A leaving route stays on screen for its closing
 * transition and is reported to the stack when that has ended.
 */
export function ApplicationFrame<D>({
  initialRoute,
  routes,
  initialBinding,
  renderDialog,
  onOpened,
}: ApplicationFrameProps<D>) {
  const stack = useOpenedStack<D>(initialRoute, routes, initialBinding, onOpened);
  useObservable(stack.version);
  useHardwareBack(stack);
  const [entering, setEntering] = useState<ReadonlySet<number>>(new Set());

  const routesOnStack = stack.routes();
  const leaving = stack.leaving();
  const top = routesOnStack[routesOnStack.length - 1];
  const transitioning = leaving.length > 0 || (top !== undefined && entering.has(top.id));
  const dialogs = stack.entries().filter((entry): entry is DialogInstance<D> => entry instanceof DialogInstance);

  // One list, keyed by the opening of the route: a route keeps its one mounted screen from its push
  // until its closing transition has ended, leaving routes drawn over the stack's.
  const shown = [
    ...routesOnStack.map((route) => ({ route, leaving: false })),
    ...leaving.map((route) => ({ route, leaving: true })),
  ];
  return (
    <View style={styles.fill}>
      {shown.map(({ route, leaving: isLeaving }) => {
        if (isLeaving) {
          return (
            <RouteView
              key={route.id}
              route={route}
              interactive={false}
              hidden={false}
              leaving
              onLeft={() => stack.closingTransitionEnded(route)}
            />
          );
        }
        const index = routesOnStack.indexOf(route);
        const isTop = index === routesOnStack.length - 1;
        const isBeneathTop = index === routesOnStack.length - 2;
        return (
          <RouteView
            key={route.id}
            route={route}
            interactive={isTop && dialogs.length === 0}
            hidden={!isTop && !(isBeneathTop && transitioning)}
            animateIn={index > 0}
            onEntered={() =>
              setEntering((set) => {
                const next = new Set(set);
                next.delete(route.id);
                return next;
              })
            }
            onEntering={() => setEntering((set) => new Set(set).add(route.id))}
          />
        );
      })}
      {dialogs.map((dialog) => (
        <View key={dialog.id} style={[styles.fill, styles.scrim]} testID="dialog-scrim">
          <View style={styles.dialog}>{renderDialog(dialog.content)}</View>
        </View>
      ))}
    </View>
  );
}

/** The stack, opened on the frame's first showing only: start-up registrations, route table, initial route. */
function useOpenedStack<D>(
  initialRoute: string,
  routes: () => readonly RouteDefinition<ScreenElement>[],
  initialBinding: () => Bindings,
  onOpened?: (stack: RouteStack) => void,
) {
  const [stack] = useState(() => {
    initialBinding().dependencies();
    const opened = new RouteStack<ScreenElement, D>(routes(), registry());
    setRouteStack(opened as RouteStack);
    opened.open(initialRoute);
    onOpened?.(opened as RouteStack);
    return opened;
  });
  return stack;
}

/** Android's back button: closes the top dialog or route, and leaves the app from the last route. */
function useHardwareBack<D>(stack: RouteStack<ScreenElement, D>): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const entries = stack.entries();
      const top = entries[entries.length - 1];
      if (top instanceof DialogInstance || stack.routes().length > 1) {
        stack.back();
        return true;
      }
      return false;
    });
    return () => subscription.remove();
  }, [stack]);
}

interface RouteViewProps extends Omit<PageTransitionProps, 'style' | 'children'> {
  route: RouteInstance<ScreenElement>;
  hidden: boolean;
}

function RouteView({ route, interactive, hidden, animateIn, leaving, onEntering, onEntered, onLeft }: RouteViewProps) {
  const screen = route.build();
  const { Component } = screen;
  // The frame's own re-renders (a route leaving, a transition ending) do not rebuild the screen: it
  // builds from what it reads itself, so a leaving screen does not look its controller up again
  // after that controller was removed.
  const content = useMemo(() => <Component route={route} />, [Component, route]);
  return (
    <PageTransition
      style={[styles.fill, styles.page, hidden && styles.hidden]}
      interactive={interactive}
      animateIn={animateIn}
      leaving={leaving}
      onEntering={onEntering}
      onEntered={onEntered}
      onLeft={onLeft}
    >
      {content}
    </PageTransition>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  page: { backgroundColor: '#fff' },
  hidden: { display: 'none' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 560, maxHeight: '80%', flexShrink: 1 },
});
