import { DevGallery } from '@/views/dev/gallery';

export default DevGallery;
