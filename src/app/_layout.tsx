/*
 * Exports the app's root component as layout, beside its error boundary.
 */
import { MyApp } from '@/main';

export { RootErrorBoundary as ErrorBoundary } from '@/views/error_boundary';

export default MyApp;
