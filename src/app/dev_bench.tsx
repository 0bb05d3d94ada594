import { DevBench } from '@/dev/bench_page';

export default DevBench;
