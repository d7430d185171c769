// Draws the shell and, over it, every pushed screen, open sheet and dialog, bottom to top.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { browserHistory, Navigator, type HistoryPort, type Layer } from './navigator';
import { NavigatorContext, RouteContext, type AppNavigator } from './navigation_context';

export function NavigationHost({
  children,
  history,
}: {
  children: ReactNode;
  /** Defaults to the browser's history. */
  history?: HistoryPort;
}) {
  const [navigator] = useState<AppNavigator>(() => new Navigator<ReactNode>(history ?? browserHistory()));
  useEffect(() => () => navigator.dispose(), [navigator]);
  const layers = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {layers.map((layer) => (
        <LayerView key={layer.route.id} layer={layer} />
      ))}
    </NavigatorContext.Provider>
  );
}

function LayerView({ layer }: { layer: Layer<ReactNode> }) {
  const { route, content } = layer;
  if (route.kind === 'dialog') return <RouteContext.Provider value={route}>{content}</RouteContext.Provider>;
  if (route.kind === 'screen') {
    return (
      <RouteContext.Provider value={route}>
        <div className="pushed-screen" data-route-id={route.id}>
          {content}
        </div>
      </RouteContext.Provider>
    );
  }
  return (
    <RouteContext.Provider value={route}>
      <Drawer.Root open onOpenChange={(open) => !open && route.close()}>
        <Drawer.Portal>
          <Drawer.Overlay className="sheet-overlay" />
          <Drawer.Content className="sheet-content" aria-describedby={undefined}>
            <Drawer.Title className="visually-hidden">Panneau</Drawer.Title>
            <div className="sheet-handle" />
            <div className="sheet-body">{content}</div>
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    </RouteContext.Provider>
  );
}
