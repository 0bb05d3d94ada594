/*
 * Passes just `url` from the route's parameters to the browser page.
 */
import { RoutePage } from '@/common/routers/route_page';
import { BrowserPage } from '@/pages/common/browser/browser_page';

export default function BrowserRoute() {
  return <RoutePage path="/browser" render={(p) => <BrowserPage url={p.url} />} />;
}
