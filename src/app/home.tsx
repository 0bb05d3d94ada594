import { Redirect } from 'expo-router';

import { GlobalConfig } from '@/common/config';
import { RoutePage } from '@/common/routers/route_page';
import { MyHomePage } from '@/pages/home_page/home_page';

export default function HomeRoute() {
  // The home screen is drawn from what the launch learnt (configuration, sign-in state); a web page
  // reloaded here runs the launch first, which ends on this route again.
  if (GlobalConfig.startupConfig === undefined) return <Redirect href="/" />;
  return <RoutePage path="/home" render={() => <MyHomePage />} />;
}
