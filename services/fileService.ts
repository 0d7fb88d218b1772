import type { ServiceFeature } from './context.ts';

export const fileService: ServiceFeature = () => {};
