/*
 * Exports the development gallery directly, without a RoutePage around it.
 */
import { DevGallery } from '@/dev/gallery';

export default DevGallery;
