/** @deprecated Moved to @/ui/icons; this file goes once every branch imports the new place. */
export * from '@/ui/icons';
