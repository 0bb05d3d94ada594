import { memo } from 'react';

import { useOpenAfterHome } from '@/common/routers/navigation';
import { RoutePage } from '@/common/routers/route_page';
import { MyHomePage } from '@/pages/home_page/home_page';

// The router redraws its route as the navigation settles, just after the page is first built; the page
// has no parameters, so that redraw need not build it again.
const HomePage = memo(MyHomePage);

export default function HomeRoute() {
  useOpenAfterHome();
  return <RoutePage path="/home" render={() => <HomePage />} />;
}
