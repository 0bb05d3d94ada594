import { RoutePage } from '@/common/routers/route_page';
import { MyHomePage } from '@/pages/home_page/home_page';

export default function HomeRoute() {
  return <RoutePage path="/home" render={() => <MyHomePage />} />;
}
