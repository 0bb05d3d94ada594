import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { NotFoundPage } from '@/pages/not_found/not_found_page';

// Only the benchmark's build carries the page: elsewhere the build drops this branch and its imports.
const Page: ComponentType =
  process.env.EXPO_PUBLIC_BENCH === '1' && Platform.OS === 'web'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('@/dev/bench_page') as typeof import('@/dev/bench_page')).DevBench
    : NotFoundPage;

export default Page;
