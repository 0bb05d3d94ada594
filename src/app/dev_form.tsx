/*
 * Exports the demo form directly, without a RoutePage around it.
 */
import { DevFormPage } from '@/dev/photos_demo';

export default DevFormPage;
