// The route guard: without a session only the sign-in pages and the agreement texts open;
// every other page change (pushes, redirects, tab switches, relaunches, the browser's
// back and reload) opens the splash in its place.
import { setNavigationGuard, type NavigationGuard } from '@/host';
import { routes } from '@/app/pages';
import { SPLASH } from '@/pageTable';
import { useSessionStore } from '@/store/session';

export { routes, SPLASH };

export const whitelist: readonly string[] = ['/pages/setup/privacy'];

/** The url to open instead of `path`, or null to let the change through. */
export function guardTarget(path: string, hasLogin: boolean): string | null {
  if (hasLogin || path.includes('/pages/login/') || whitelist.includes(path)) return null;
  return SPLASH;
}

export const routeGuard: NavigationGuard = ({ path }) => guardTarget(path, useSessionStore().hasLogin);

export function installRouteGuard(): void {
  setNavigationGuard(routeGuard);
}
