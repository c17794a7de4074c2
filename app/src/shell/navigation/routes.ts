/** @deprecated Moved to @/core/routes; this file goes once every branch imports the new place. */
export * from '@/core/routes';
