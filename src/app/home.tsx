/*
 * Runs the open-after-home hook on each render, then draws the home page through RoutePage.
 */
import { useOpenAfterHome } from '@/common/routers/navigation';
import { RoutePage } from '@/common/routers/route_page';
import { MyHomePage } from '@/pages/home_page/home_page';

export default function HomeRoute() {
  useOpenAfterHome();
  return <RoutePage path="/home" render={() => <MyHomePage />} />;
}
