import type { ServiceFeature } from './context.ts';

export const businessApi: ServiceFeature = () => {};
