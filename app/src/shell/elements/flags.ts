/** @deprecated Moved to @/ui/flags; this file goes once every branch imports the new place. */
export * from '@/ui/flags';
