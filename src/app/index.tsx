import { useEffect } from 'react';

import { RoutePage } from '@/common/routers/route_page';
import { LaunchPage } from '@/pages/launch_page/launch_page';

export default function LaunchRoute() {
  useEffect(() => {
    // The web fetches a route's code when it is first drawn: the home page's comes while the launch
    // runs, once the launch page's first frame is painted, so the home page is drawn as soon as the
    // launch goes on.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => void import('./home').catch(() => undefined), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return <RoutePage path="/" render={(p) => <LaunchPage next={p.next} />} />;
}
