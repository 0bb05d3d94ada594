import { LaunchPage } from '@/pages/launch_page/launch_page';

export default LaunchPage;
