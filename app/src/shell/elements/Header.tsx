/** @deprecated Moved to @/ui/Header; this file goes once every branch imports the new place. */
export * from '@/ui/Header';
