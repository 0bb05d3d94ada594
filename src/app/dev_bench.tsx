import { DevBench } from '@/views/typewriter_markdown/bench_page';

export default DevBench;
