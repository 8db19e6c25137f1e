/*
 * Renders a bare page that copies the route, its arguments, its gates and the router's current
 * pathname into data attributes, where a test can read them from the DOM.
 */
import { useLocation } from 'react-router';
import type { RouteArgs, RouteEntry } from '../../core/routes/route_table';

/** The router tests' page: it names its route, arguments and gates. */
export function RoutePlaceholder({ route, args }: { route: RouteEntry; args: RouteArgs }) {
  const location = useLocation();
  return (
    <main
      data-key="route-placeholder"
      data-path={route.path}
      data-location={location.pathname}
      data-screen={route.screen}
      data-gates={(route.gates ?? []).join(' ')}
      data-args={JSON.stringify(args)}
    >
      <h1>{route.path}</h1>
    </main>
  );
}
