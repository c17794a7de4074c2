/** @deprecated Moved to @/ui/icons (one icon set); this file goes once every branch imports the new place. */
export * from '@/ui/icons';
