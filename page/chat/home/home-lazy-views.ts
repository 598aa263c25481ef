/**
 * The home page's other views load when first shown, so the chat the home page opens on
 * carries none of them.
 */
import { lazy } from 'react';

export const LazyAssetLibraryPage = lazy(() => import('../../settings/assets/AssetLibraryPage').then((module) => ({ default: module.AssetLibraryPage })));
export const LazyUsagePage = lazy(() => import('../../settings/usage/UsagePage').then((module) => ({ default: module.UsagePage })));
export const LazyRemixPage = lazy(() => import('../../remix/RemixPage').then((module) => ({ default: module.RemixPage })));
export const LazySkillManager = lazy(() => import('../experts/SkillManager').then((module) => ({ default: module.SkillManager })));
export const LazyExpertDetailModal = lazy(() => import('../../settings/experts/ExpertDetailModal').then((module) => ({ default: module.ExpertDetailModal })));
