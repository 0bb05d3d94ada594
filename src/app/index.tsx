import { useEffect } from 'react';

import { RoutePage } from '@/common/routers/route_page';
import { LaunchPage } from '@/pages/launch_page/launch_page';

export default function LaunchRoute() {
  useEffect(() => {
    // The web fetches a route's code when it is first drawn: the home page's comes while the launch
    // runs, after the launch page's first frame, so the home page is drawn as soon as the launch goes on.
    const frame = requestAnimationFrame(() => void import('./home').catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, []);
  return <RoutePage path="/" render={(p) => <LaunchPage next={p.next} />} />;
}
