/** @deprecated Moved to @/ui/theme; this file goes once every branch imports the new place. */
export * from '@/ui/theme';
