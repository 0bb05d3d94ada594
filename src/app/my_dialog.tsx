/*
 * Exports the dialog route directly, without a RoutePage around it.
 */
import { MyDialogRoute } from '@/views/my_dialog';

export default MyDialogRoute;
