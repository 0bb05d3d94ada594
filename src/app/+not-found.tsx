/*
 * Hands the not-found page to the router as the default export.
 */
import { NotFoundPage } from '@/pages/not_found/not_found_page';

export default NotFoundPage;
