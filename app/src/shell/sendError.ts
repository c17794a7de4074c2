/** @deprecated Moved to @/core/sendError; this file goes once every branch imports the new place. */
export * from '@/core/sendError';
