import type { ServiceFeature } from './context.ts';

export const legalPages: ServiceFeature = () => {};
