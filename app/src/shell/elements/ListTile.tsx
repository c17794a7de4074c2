/** @deprecated Moved to @/ui/ListTile; this file goes once every branch imports the new place. */
export * from '@/ui/ListTile';
