/** @deprecated Moved to @/core/api; this file goes once every branch imports the new place. */
export * from './api/client';
