/*
 * Draws the camera page through RoutePage, passing it no route parameters.
 */
import { RoutePage } from '@/common/routers/route_page';
import { CameraPage } from '@/pages/consulation/camera/camera_page';

export default function CameraRoute() {
  return <RoutePage path="/camera" render={() => <CameraPage />} />;
}
