import type { ServiceFeature } from './context.ts';
import { fileService } from './fileService.ts';
import { businessApi } from './businessApi.ts';
import { reportApi } from './reportApi.ts';
import { legalPages } from './legalPages.ts';
import { photoService } from './photoService.ts';

/** The operator services this server stands in for. */
export const features: ServiceFeature[] = [fileService, businessApi, reportApi, legalPages, photoService];
