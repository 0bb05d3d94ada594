import { RoutePage } from '@/common/routers/route_page';
import { LaunchPage } from '@/pages/launch_page/launch_page';

export default function LaunchRoute() {
  return <RoutePage path="/" render={(p) => <LaunchPage next={p.next} />} />;
}
