/** @deprecated Moved to @/ui/pictures; this file goes once every branch imports the new place. */
export * from '@/ui/pictures';
