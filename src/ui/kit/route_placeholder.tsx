/*
 * Shows a route's path as the heading and puts its screen, gates, arguments and the current
 * location into data attributes, readable from the DOM. Missing gates give an empty string.
 */
import { useLocation } from 'react-router';
import type { RouteArgs, RouteEntry } from '../../core/routes/route_table';

/** A page whose screen is not built yet: it names its path. */
export function RoutePlaceholder({ route, args }: { route: RouteEntry; args: RouteArgs }) {
  const location = useLocation();
  return (
    <main
      className="oriel-placeholder"
      data-key="route-placeholder"
      data-path={route.path}
      data-location={location.pathname}
      data-screen={route.screen}
      data-gates={(route.gates ?? []).join(' ')}
      data-args={JSON.stringify(args)}
    >
      <h1 className="oriel-headline-small">{route.path}</h1>
    </main>
  );
}
