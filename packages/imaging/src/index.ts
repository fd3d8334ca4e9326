export * from './corners.ts';
export * from './homography.ts';
export * from './morphology.ts';
export * from './outline-check.ts';
export * from './page.ts';
export * from './raster.ts';
export * from './warp.ts';
export * from './zones.ts';
