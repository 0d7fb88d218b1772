import type { ServiceFeature } from './context.ts';

export const reportApi: ServiceFeature = () => {};
