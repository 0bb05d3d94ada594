import { MyApp } from '@/main';

export default MyApp;
